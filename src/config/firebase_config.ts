import type { FirebaseOptions } from 'firebase/app';
import { buildEnv, type BuildEnv } from './env';
import { EMULATOR_PROJECT_ID, EMULATOR_RELAY_URL } from './relay_endpoints';

export { EMULATOR_PROJECT_ID, EMULATOR_RELAY_URL };

export interface HostAndPort {
  readonly host: string;
  readonly port: number;
}

export interface EmulatorHosts {
  readonly auth: HostAndPort;
  readonly firestore: HostAndPort;
}

/** Where the local stack's emulators listen unless the build says otherwise. */
export const DEFAULT_EMULATOR_HOSTS: EmulatorHosts = {
  auth: { host: '127.0.0.1', port: 9099 },
  firestore: { host: '127.0.0.1', port: 8080 },
};

export interface FirebaseConfig {
  /** Set when the app talks to the local emulators instead of a real project. */
  readonly emulators?: EmulatorHosts;
  readonly options: FirebaseOptions;
  /** The chat relay's own address, without a trailing slash. */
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
  ['VITE_GOOGLE_WEB_CLIENT_ID', 'googleWebClientId'],
  ['VITE_GOOGLE_IOS_CLIENT_ID', 'googleIosClientId'],
  ['VITE_FACEBOOK_APP_ID', 'facebookAppId'],
  ['VITE_FACEBOOK_CLIENT_TOKEN', 'facebookClientToken'],
  ['VITE_CONTACT_EMAIL', 'contactEmail'],
  ['VITE_SUPPORT_EMAIL', 'supportEmail'],
  ['VITE_CONTACT_PHONE', 'contactPhone'],
  ['VITE_CONTACT_WHATSAPP', 'contactWhatsApp'],
] as const;

function hostAndPort(text: string | undefined, fallback: HostAndPort): HostAndPort | undefined {
  if (text === undefined) return fallback;
  const match = /^([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\]):(\d{1,5})$/.exec(text);
  const port = Number(match?.[2]);
  return match && port > 0 && port < 65536 ? { host: match[1], port } : undefined;
}

function protocolOf(text: string): string | undefined {
  try {
    return new URL(text).protocol;
  } catch {
    return undefined;
  }
}

function fail(problems: string[]): never {
  throw new ConfigurationError(`Lumo Assistant cannot start: ${problems.join('; ')}.`);
}

function emulatorConfig(env: BuildEnv): FirebaseConfig {
  const auth = hostAndPort(env.authEmulatorHost, DEFAULT_EMULATOR_HOSTS.auth);
  const firestore = hostAndPort(env.firestoreEmulatorHost, DEFAULT_EMULATOR_HOSTS.firestore);
  const relay = env.relayEmulatorUrl ?? EMULATOR_RELAY_URL;
  const problems: string[] = [];
  if (!auth) {
    problems.push(
      `VITE_FIREBASE_AUTH_EMULATOR_HOST must be host:port, not "${env.authEmulatorHost}"`,
    );
  }
  if (!firestore) {
    problems.push(
      `VITE_FIRESTORE_EMULATOR_HOST must be host:port, not "${env.firestoreEmulatorHost}"`,
    );
  }
  if (!['http:', 'https:'].includes(protocolOf(relay) ?? '')) {
    problems.push(`VITE_RELAY_EMULATOR_URL must be an http:// address, not "${relay}"`);
  }
  if (!auth || !firestore || problems.length > 0) fail(problems);
  return {
    emulators: { auth, firestore },
    // The emulators accept any API key; this one only marks the build.
    options: {
      apiKey: 'demo-api-key',
      authDomain: `${EMULATOR_PROJECT_ID}.firebaseapp.com`,
      projectId: EMULATOR_PROJECT_ID,
      appId: `1:000000000000:web:${EMULATOR_PROJECT_ID}`,
    },
    relayUrl: relay.replace(/\/+$/, ''),
    description:
      `Firebase: local emulators (project ${EMULATOR_PROJECT_ID}, Auth ${auth.host}:${auth.port}, ` +
      `Firestore ${firestore.host}:${firestore.port}, relay ${relay})`,
  };
}

function projectConfig(env: BuildEnv): FirebaseConfig {
  const missing = PROJECT_SETTINGS.filter(([, field]) => env[field] === undefined).map(
    ([name]) => name,
  );
  const problems = missing.length > 0 ? [`missing ${missing.join(', ')}`] : [];
  if (env.chatRelayUrl !== undefined && protocolOf(env.chatRelayUrl) !== 'https:') {
    problems.push(`VITE_CHAT_RELAY_URL must be an https:// address, not "${env.chatRelayUrl}"`);
  }
  if (problems.length > 0) {
    fail([
      `the build has no usable project configuration: ${problems.join('; ')}`,
      'set these build settings (see .env.example), or build for the local emulators with ' +
        'VITE_FIREBASE_TARGET=emulators',
    ]);
  }
  const projectId = env.firebaseProjectId as string;
  return {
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
  if (target === 'emulators') return emulatorConfig(env);
  if (target === 'project') return projectConfig(env);
  fail([`VITE_FIREBASE_TARGET must be "emulators" or "project", not "${target}"`]);
}

export const firebaseConfig = resolveFirebaseConfig(buildEnv);
export const isEmulatorBuild = firebaseConfig.emulators !== undefined;
/**
 * The relay's base as this app calls it, on the web as in the phone apps: its own address.
 * Hosting's rewrites hold a streamed answer back until it has ended, so a page streams from the
 * function directly, across origins (the relay answers the preflight and lets the browser keep it).
 */
export const relayUrl = firebaseConfig.relayUrl;
