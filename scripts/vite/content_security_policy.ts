import { contactSettingProblems } from '../../src/config/contact_settings.ts';
import { providerSettingProblems } from '../../src/config/provider_settings.ts';
import { PROJECT_SETTINGS, placeholderProblems } from './example_settings.ts';

/**
 * The production build's Content-Security-Policy: the app's own files, the back end it was built
 * for, and what Firebase's sign-in pop-ups need (Google's API loader and the project's auth
 * domain in a frame). No inline script, no eval, nothing else.
 */
export interface PolicySettings {
  /** The `VITE_` build settings (as Vite's `loadEnv` returns them). */
  readonly env: Readonly<Record<string, string | undefined>>;
}

/** Where the local stack listens (unless the build moved it); the emulator build talks to nothing else. */
function emulatorOrigins(env: PolicySettings['env']): string[] {
  return [
    `http://${env.VITE_FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099'}`,
    `http://${env.VITE_FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:8080'}`,
    originOf(env.VITE_RELAY_EMULATOR_URL ?? 'http://127.0.0.1:5001', 'VITE_RELAY_EMULATOR_URL'),
  ];
}

const firebaseApiOrigins = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
];

/** Loads the frame that carries Firebase's pop-up sign-in. */
const googleApiLoader = 'https://apis.google.com';

function originOf(url: string | undefined, what: string): string {
  try {
    return new URL(url ?? '').origin;
  } catch {
    throw new Error(`The build's ${what} is not an address: "${url ?? ''}"`);
  }
}

/**
 * What keeps a project build from being made: the missing settings by name, then malformed ones,
 * then placeholders.
 */
export function projectSettingProblems(env: PolicySettings['env']): string[] {
  const providers = providerSettingProblems(env);
  const contacts = contactSettingProblems(env);
  const missing = [
    ...PROJECT_SETTINGS.filter((name) => !env[name]?.trim()),
    ...providers.missing,
    ...contacts.missing,
  ];
  return [
    ...(missing.length > 0 ? [`missing: ${missing.join(', ')}`] : []),
    ...providers.malformed,
    ...contacts.malformed,
    ...placeholderProblems(env),
  ];
}

function checkProjectSettings(env: PolicySettings['env']): void {
  const problems = projectSettingProblems(env);
  if (problems.length === 0) return;
  throw new Error(
    "A production build needs the Firebase project's, the sign-in providers' and the company's " +
      'contact settings, none of them a placeholder; ' +
      `${problems.join('; ')}. Set them (see .env.example), or build for the local emulators ` +
      'with VITE_FIREBASE_TARGET=emulators.',
  );
}

function directives(settings: PolicySettings): Record<string, string[]> {
  const { env } = settings;
  const emulators = (env.VITE_FIREBASE_TARGET ?? 'project') === 'emulators';
  if (!emulators) checkProjectSettings(env);
  const connect = emulators
    ? emulatorOrigins(env)
    : [...firebaseApiOrigins, originOf(env.VITE_CHAT_RELAY_URL, 'VITE_CHAT_RELAY_URL')];
  const authDomain = emulators
    ? []
    : [originOf(`https://${env.VITE_FIREBASE_AUTH_DOMAIN ?? ''}`, 'VITE_FIREBASE_AUTH_DOMAIN')];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(emulators ? [] : [googleApiLoader])],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:'],
    'font-src': ["'self'"],
    'connect-src': ["'self'", ...connect],
    'frame-src': authDomain.length > 0 ? authDomain : ["'none'"],
    'manifest-src': ["'self'"],
    // The offline worker, sw.js, is the app's own file.
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  };
}

/** The policy as a `<meta>` tag can carry it. */
export function contentSecurityPolicy(settings: PolicySettings): string {
  return Object.entries(directives(settings))
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}
