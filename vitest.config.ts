import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { protocolAlias } from './scripts/vite/protocol_alias.ts';
import { chromiumPath } from './tests/chromium_path.ts';

// Stack tests that share nothing with the others (a clone, a stack or an emulator of their own).
const STACK_OWN = [
  'tests/stack/deploy.test.ts',
  'tests/stack/local_stack.test.ts',
  'tests/stack/relay_rehearsal.test.ts',
  'tests/stack/rules.test.ts',
];

export default defineConfig({
  resolve: { alias: protocolAlias },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'functions/src/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/*.browser.test.tsx'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        extends: true,
        test: {
          // The files on the shared emulators, which clear them between cases: one at a time.
          name: 'stack',
          environment: 'node',
          include: ['tests/stack/**/*.test.ts'],
          exclude: STACK_OWN,
          globalSetup: ['tests/stack/global_setup.ts'],
          fileParallelism: false,
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          // The files that share nothing with the others, beside them.
          name: 'stack-own',
          environment: 'node',
          include: STACK_OWN,
          globalSetup: ['tests/stack/own_setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
