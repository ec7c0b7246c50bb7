/**
 * What the repository's own tools (scripts/) use of the relay: its settings, a local relay to run,
 * which models it serves, and the files it shares with the app. They take it from here alone, so
 * that the relay's insides can change without them.
 */
export { startLocalRelay } from './local_relay.js';
export { relayConfigFromEnv, type RelayConfig } from './relay_config.js';
export { RELAY_SERVICE } from './relay_service.js';
export type { ModerationFailurePolicy } from './settings.js';
export { chatCompletionsServes, modelFamily } from './upstream_request.js';
export * from './protocol/index.js';
