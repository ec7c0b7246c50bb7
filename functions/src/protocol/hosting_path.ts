/**
 * Where the web app calls the relay on its own origin: Hosting rewrites this path, whole, to the
 * function `chat` (and the local dev and preview servers proxy it alike), so no request of the
 * browser needs a CORS preflight.
 */
export const SAME_ORIGIN_RELAY_PATH = '/api/chat';
