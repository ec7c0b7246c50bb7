/**
 * The app's emulator build takes the emulators' addresses from its build settings, and under
 * Vitest `import.meta.env` reads the process environment. This points those settings at the stack
 * that the global set-up started (which LUMO_STACK_PORT_OFFSET may have moved). Import it before
 * anything that imports the app's configuration, which reads its settings once.
 */
const FROM_STACK = {
  VITE_FIREBASE_AUTH_EMULATOR_HOST: 'FIREBASE_AUTH_EMULATOR_HOST',
  VITE_FIRESTORE_EMULATOR_HOST: 'FIRESTORE_EMULATOR_HOST',
  VITE_RELAY_EMULATOR_URL: 'LUMO_RELAY_URL',
} as const;

for (const [setting, stackName] of Object.entries(FROM_STACK)) {
  const value = process.env[stackName];
  if (value && !process.env[setting]) process.env[setting] = value;
}
