/**
 * The local stack's project and the relay's address in it: the emulator build calls them, and the
 * stack's scripts and tests start and reach the stack as this project. Plain values only, since
 * the scripts read this file under Node.js too.
 */
export const EMULATOR_PROJECT_ID = 'demo-lumo';

/** The relay in the local stack, where the Functions emulator would serve it. */
export const EMULATOR_RELAY_URL = `http://127.0.0.1:5001/${EMULATOR_PROJECT_ID}/us-central1/chat`;
