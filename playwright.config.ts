import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './tests/chromium_path';
import { PHONE } from './tests/e2e/support/phone';
import type { JourneyOptions, JourneyWorkerOptions } from './tests/e2e/support/test';

// The journeys that count every user, or change or depend on what all users share: they run on a
// stack of their own (the `admin` world), one after another, beside the rest.
const OWN_STACK = ['admin.spec.ts', 'admin_accessibility.spec.ts', 'starter_allowance.spec.ts'];

// Browser tests: Debian's Chromium at a phone's size, with touch, on several workers at once, against
// the local stack and the app's emulator build, which the global set-up starts on ports of their own
// (tests take the app's address from tests/e2e/support/e2e_env.ts). LUMO_E2E_WORKERS sets the count.
export default defineConfig<JourneyOptions, JourneyWorkerOptions>({
  testDir: 'tests/e2e',
  globalSetup: './tests/e2e/support/global_setup.ts',
  workers:
    Number(process.env.LUMO_E2E_WORKERS) ||
    Math.min(8, Math.max(2, Math.floor(availableParallelism() / 2))),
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
  // The admin journeys go one after another, so they start first (Playwright takes projects in order).
  projects: [
    { name: 'admin', testMatch: OWN_STACK, workers: 1, use: { world: 'admin' } },
    { name: 'journeys', testIgnore: OWN_STACK },
  ],
});
