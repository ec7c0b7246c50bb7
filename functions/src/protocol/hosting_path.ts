/**
 * Where Hosting passes requests on, whole, to the function `chat`. Web app versions from before
 * answers streamed call the relay there; the app now calls the function's own address, as a
 * rewrite holds a streamed answer back until it has ended.
 */
export const SAME_ORIGIN_RELAY_PATH = '/api/chat';
