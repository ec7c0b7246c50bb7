import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The rooms of src/, from the top down, and the rooms each imports besides its own files. The
 * composition root imports everything; the screens everything below them; the services below the
 * screens (the stores, the relay's client, the widgets) the rooms under them; the device, the
 * screen stack and the sign-in know nothing of the app's records and nothing of each other; at the
 * bottom, the records, the controllers' toolkit and the settings. Rooms of one level do not import
 * each other.
 */
const base = ['controllers', 'config'];
const services = ['platform', 'navigation', 'auth', 'models', ...base];
const rooms = {
  app: ['pages', 'database', 'relay', 'widgets', ...services],
  pages: ['database', 'relay', 'widgets', ...services],
  database: services,
  relay: services,
  widgets: services,
  platform: base,
  navigation: base,
  auth: base,
  models: ['config'],
  controllers: ['config'],
  config: [],
};

const unnamed = readdirSync(new URL('./src', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !(entry.name in rooms))
  .map((entry) => entry.name);
if (unnamed.length > 0) {
  throw new Error(`eslint.config.js: give src/${unnamed.join(', src/')} its place among the rooms`);
}

/** What may import what: the rooms of src/ and the files that the app shares with the relay. */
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
  ...Object.entries(rooms).flatMap(([room, imports]) => {
    const forbidden = Object.keys(rooms).filter(
      (other) => other !== room && !imports.includes(other),
    );
    // The composition root may import every room.
    if (forbidden.length === 0) return [];
    return [
      {
        target: `./src/${room}`,
        from: forbidden.map((other) => `./src/${other}`),
        message:
          imports.length > 0
            ? `src/${room}/ imports only src/${imports.join('/, src/')}/ of the app's rooms.`
            : `src/${room}/ imports none of the app's other rooms.`,
      },
    ];
  }),
];

/** The scripts take the relay from its one surface for them, never from its insides. */
const scriptZones = [
  {
    target: './scripts',
    from: './functions',
    except: ['./src/surface.ts'],
    message: 'Scripts take the relay from functions/src/surface.ts.',
  },
];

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
    files: ['scripts/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: scriptZones }] },
  },
  {
    files: ['scripts/**', 'bench/**', 'tests/**', 'functions/**'],
    rules: { 'no-console': 'off' },
  },
);
