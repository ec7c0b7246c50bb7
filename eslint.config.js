/*
 * Builds the ESLint configuration for the app, the relay and the tooling around them. The zone
 * table is plain data: it takes effect through the restricted-paths rule further down, which
 * matches the importing file against `target` and the resolved import against `from`. That match
 * needs the TypeScript resolver in the settings, since an import that cannot be resolved to a file
 * is passed over. An `except` path is read relative to its zone's `from`, so './src/protocol'
 * under './functions' means functions/src/protocol.
 */
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** What may import what: the rooms of src/ and the files the app shares with the relay. */
const zones = [
  {
    target: './functions/src/protocol',
    from: '.',
    except: ['./functions/src/protocol'],
    message: 'The files shared by the app and the relay import nothing but each other.',
  },
  {
    target: './src',
    from: './functions',
    except: ['./src/protocol'],
    message: 'The app takes only the shared request files from functions/, as @lumo/protocol.',
  },
  {
    target: ['./src/widgets', './src/models'],
    from: './src/pages',
    message: 'Widgets and models import no page.',
  },
  {
    target: './src/!(app|pages|widgets|models)/**',
    from: './src/pages',
    message: 'Only src/app/ imports pages (the route table, lazily); navigate by route name.',
  },
  {
    target: './src/!(app)/**',
    from: './src/app',
    message: 'src/app/ is the composition root: it imports the rest, nothing imports it.',
  },
];

/**
 * Order matters: for a file that several entries match, the later one wins, so the 'no-console'
 * exemption must stay below the general rule. A console.log is thus an error in src/ but passes in
 * bench/. The first entry skips its folders for the whole run because it holds nothing but
 * `ignores`; with another key such as `rules` beside it, it would limit that entry alone. The test
 * patterns further down work that way: tests escape the zones but still get the cycle check.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/',
      'functions/lib/',
      '.local/',
      'test-results/',
      'playwright-report/',
      'screenshots/',
      'public/',
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      // Read the TypeScript sources too when following imports, not only JavaScript.
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: 'tsconfig.json',
        }),
      ],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': ['error', { allow: ['debug', 'error', 'warn'] }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Tests reach across the rooms they test.
    files: ['src/**', 'functions/src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones }] },
  },
  {
    files: ['scripts/**', 'bench/**', 'tests/**', 'functions/**'],
    rules: { 'no-console': 'off' },
  },
);
