import { defineConfig } from '@playwright/test';
import { chromiumPath } from './tests/chromium_path';
import { PHONE } from './tests/e2e/support/phone';

// Browser tests: Debian's Chromium at a phone's size, with touch, against the local stack and the
// app's emulator build, which the global set-up starts on ports of their own (tests take the app's
// address from tests/e2e/support/e2e_env.ts).
export default defineConfig({
  testDir: 'tests/e2e',
  globalSetup: './tests/e2e/support/global_setup.ts',
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: 'test-results',
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() },
    ...PHONE,
    // The offline journey allows the app's service worker; elsewhere it would answer from its
    // cache what a test routes or changes.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
