/**
 * The relay's addresses that the app, its build and its local servers share. Plain values only: the
 * build's own configuration (vite.config.ts) reads this file too.
 */
export const EMULATOR_PROJECT_ID = 'demo-lumo';

/** The relay in the local stack, where the Functions emulator would serve it. */
export const EMULATOR_RELAY_URL = `http://127.0.0.1:5001/${EMULATOR_PROJECT_ID}/us-central1/chat`;

/**
 * Where the web app calls the relay on its own origin: Hosting rewrites this path to the function
 * `chat` (and the local dev and preview servers proxy it), so no request needs a CORS preflight.
 */
export const SAME_ORIGIN_RELAY_PATH = '/api/chat';
