import type { FirebaseOptions } from 'firebase/app';
import { buildEnv, type BuildEnv } from './env';

export const EMULATOR_PROJECT_ID = 'demo-lumo';

/** Where the local stack's emulators listen. */
export const emulatorHosts = {
  auth: { host: '127.0.0.1', port: 9099 },
  firestore: { host: '127.0.0.1', port: 8080 },
} as const;

export const EMULATOR_RELAY_URL = `http://127.0.0.1:5001/${EMULATOR_PROJECT_ID}/us-central1/chat`;

export interface FirebaseConfig {
  /** True when the app talks to the local emulators instead of a real project. */
  readonly emulators: boolean;
  readonly options: FirebaseOptions;
  /** The chat relay's base address, without a trailing slash. */
  readonly relayUrl: string;
  /** One line saying what the build talks to. */
  readonly description: string;
}

/** A build whose settings cannot make a working configuration. */
export class ConfigurationError extends Error {
  override name = 'ConfigurationError';
}

const PROJECT_SETTINGS = [
  ['VITE_FIREBASE_API_KEY', 'firebaseApiKey'],
  ['VITE_FIREBASE_AUTH_DOMAIN', 'firebaseAuthDomain'],
  ['VITE_FIREBASE_PROJECT_ID', 'firebaseProjectId'],
  ['VITE_FIREBASE_APP_ID', 'firebaseAppId'],
  ['VITE_CHAT_RELAY_URL', 'chatRelayUrl'],
] as const;

function emulatorConfig(): FirebaseConfig {
  return {
    emulators: true,
    // The emulators accept any API key; this one only marks the build.
    options: {
      apiKey: 'demo-api-key',
      authDomain: `${EMULATOR_PROJECT_ID}.firebaseapp.com`,
      projectId: EMULATOR_PROJECT_ID,
      appId: `1:000000000000:web:${EMULATOR_PROJECT_ID}`,
    },
    relayUrl: EMULATOR_RELAY_URL,
    description: `Firebase: local emulators (project ${EMULATOR_PROJECT_ID})`,
  };
}

function isHttpsUrl(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

function projectConfig(env: BuildEnv): FirebaseConfig {
  const missing = PROJECT_SETTINGS.filter(([, field]) => env[field] === undefined).map(
    ([name]) => name,
  );
  const problems = missing.length > 0 ? [`missing ${missing.join(', ')}`] : [];
  if (env.chatRelayUrl !== undefined && !isHttpsUrl(env.chatRelayUrl)) {
    problems.push(`VITE_CHAT_RELAY_URL must be an https:// address, not "${env.chatRelayUrl}"`);
  }
  if (problems.length > 0) {
    throw new ConfigurationError(
      `Lumo Assistant has no usable Firebase project configuration: ${problems.join('; ')}. ` +
        'Set these build settings (see .env.example), or build for the local emulators with ' +
        'VITE_FIREBASE_TARGET=emulators.',
    );
  }
  const projectId = env.firebaseProjectId as string;
  return {
    emulators: false,
    options: {
      apiKey: env.firebaseApiKey,
      authDomain: env.firebaseAuthDomain,
      projectId,
      appId: env.firebaseAppId,
    },
    relayUrl: (env.chatRelayUrl as string).replace(/\/+$/, ''),
    description: `Firebase: project ${projectId}`,
  };
}

/**
 * The emulators by default only outside a production build: a production build talks to a real
 * project unless it was built for the emulators on purpose, and never falls back to them.
 */
export function resolveFirebaseConfig(env: BuildEnv): FirebaseConfig {
  const target = env.firebaseTarget ?? (env.production ? 'project' : 'emulators');
  if (target === 'emulators') return emulatorConfig();
  if (target === 'project') return projectConfig(env);
  throw new ConfigurationError(
    `Lumo Assistant cannot start: VITE_FIREBASE_TARGET must be "emulators" or "project", not "${target}".`,
  );
}

export const firebaseConfig = resolveFirebaseConfig(buildEnv);
export const isEmulatorBuild = firebaseConfig.emulators;
export const relayUrl = firebaseConfig.relayUrl;
