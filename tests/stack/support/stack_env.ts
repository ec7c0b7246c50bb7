import { EMULATOR_PROJECT_ID as PROJECT_ID } from '../../../src/config/relay_endpoints';

/** The environment through which the global set-up hands the stack's addresses to the tests. */
export const STACK_ENV = {
  relayUrl: 'LUMO_RELAY_URL',
  relayLog: 'LUMO_RELAY_LOG',
  standinUrl: 'LUMO_STANDIN_URL',
} as const;

export interface StackAddresses {
  /** host:port of the Auth emulator. */
  authHost: string;
  /** host:port of the Firestore emulator. */
  firestoreHost: string;
  /** The relay's base, e.g. http://127.0.0.1:5001/demo-lumo/us-central1/chat. */
  relayUrl: string;
  /** The file the stack's relay writes its log lines to. */
  relayLog: string;
  /** The assistant stand-in's base (it serves /v1/chat/completions), when the stack runs it. */
  standinUrl?: string;
}

/** What every stack test runs with, whatever the developer's shell holds (the global set-ups call it). */
export function testEnvironment(): void {
  // The tests talk to the assistant stand-in only, whatever the developer's shell points at.
  delete process.env.OPENAI_API_KEY;
  delete process.env.OPENAI_BASE_URL;
  // Tests rewrite the settings documents between cases; a cached copy would carry one case's
  // models into the next.
  process.env.RELAY_SETTINGS_TTL_MS = '0';
}

/** Hands a started stack's addresses to the helpers here (the emulator hosts are set by the stack). */
export function publishStack(urls: { relay: string; standin?: string }, relayLog: string): void {
  process.env[STACK_ENV.relayUrl] = urls.relay;
  process.env[STACK_ENV.relayLog] = relayLog;
  if (urls.standin) process.env[STACK_ENV.standinUrl] = urls.standin;
}

export function stackAddresses(env: NodeJS.ProcessEnv = process.env): StackAddresses {
  const need = (name: string): string => {
    const value = env[name];
    if (!value) throw new Error(`${name} is not set: run the tests with --project stack.`);
    return value;
  };
  return {
    authHost: need('FIREBASE_AUTH_EMULATOR_HOST'),
    firestoreHost: need('FIRESTORE_EMULATOR_HOST'),
    relayUrl: need(STACK_ENV.relayUrl),
    relayLog: need(STACK_ENV.relayLog),
    standinUrl: env[STACK_ENV.standinUrl],
  };
}

export { PROJECT_ID };
