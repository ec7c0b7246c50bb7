/**
 * The local stack's relay address, which the app, its build and its local servers share. Plain
 * values only: the build's own configuration (vite.config.ts) reads this file too.
 */
export const EMULATOR_PROJECT_ID = 'demo-lumo';

/** The relay in the local stack, where the Functions emulator would serve it. */
export const EMULATOR_RELAY_URL = `http://127.0.0.1:5001/${EMULATOR_PROJECT_ID}/us-central1/chat`;
