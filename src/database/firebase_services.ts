import { Capacitor } from '@capacitor/core';
import { type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  type AuthCredential,
  browserLocalPersistence,
  connectAuthEmulator,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  signInWithCredential as signInToAuth,
  signOut as signOutOfAuth,
} from 'firebase/auth';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  type Firestore,
  getFirestore,
  serverTimestamp,
} from 'firebase/firestore/lite';
import { type EmulatorHosts, firebaseConfig } from '../config/firebase_config';
import { debugLog } from '../platform/debug_log';
import { type CrashKind, CustomKeys, crashReport } from './crash_report';

interface Services {
  readonly auth: Auth;
  readonly firestore: Firestore;
}

/** The signed-in user as the app sees it. */
export interface CurrentUser {
  readonly uid: string;
  readonly email?: string;
  readonly phoneNumber?: string;
}

const CRASHES = 'crashes';

let services: Services | undefined;
const customKeys = new CustomKeys();

function createAuth(app: FirebaseApp, emulators: EmulatorHosts | undefined): Auth {
  // In the phone apps sign-in is native, so the pop-up resolver is left out; and getAuth is
  // known to hang in the iOS WebView.
  if (!emulators && Capacitor.isNativePlatform()) {
    return initializeAuth(app, { persistence: indexedDBLocalPersistence });
  }
  if (!emulators) return getAuth(app);
  // The emulator build signs in with its own account chooser: without the pop-up resolver the
  // SDK never loads Google's scripts, which cannot load offline.
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  const { host, port } = emulators.auth;
  connectAuthEmulator(auth, `http://${host}:${port}`, { disableWarnings: true });
  return auth;
}

function createServices(): Services {
  const { emulators, options, description } = firebaseConfig;
  // With the same options, initializeApp hands back the default app if it already exists.
  const app = initializeApp(options);
  const auth = createAuth(app, emulators);
  const firestore = getFirestore(app);
  if (emulators) {
    connectFirestoreEmulator(firestore, emulators.firestore.host, emulators.firestore.port);
  }
  debugLog(description);
  return { auth, firestore };
}

/** Initialises the default instance once; later calls keep it. */
export async function initFirebase(): Promise<void> {
  services ??= createServices();
}

function initialised(): Services {
  if (services === undefined) {
    throw new Error('Firebase is not initialised: call initFirebase first');
  }
  return services;
}

export function firestore(): Firestore {
  return initialised().firestore;
}

export function auth(): Auth {
  return initialised().auth;
}

/** Resolves once the identity service has restored the session it kept on the device, if any. */
export function authRestored(): Promise<void> {
  return auth().authStateReady();
}

export async function signInWithCredential(credential: AuthCredential): Promise<void> {
  await signInToAuth(auth(), credential);
}

export function currentUser(): CurrentUser | undefined {
  const user = services?.auth.currentUser;
  if (!user) return undefined;
  return {
    uid: user.uid,
    ...(user.email ? { email: user.email } : {}),
    ...(user.phoneNumber ? { phoneNumber: user.phoneNumber } : {}),
  };
}

export function signOut(): Promise<void> {
  return signOutOfAuth(auth());
}

/** The signed-in user's ID token, refreshed by the SDK when it is about to expire. */
export async function idToken(): Promise<string> {
  const user = auth().currentUser;
  if (!user) throw new Error('No user is signed in');
  return user.getIdToken();
}

function platform(): string {
  return typeof navigator === 'undefined' ? 'unknown' : navigator.userAgent;
}

// A report needs a signed-in owner (the rules refuse others), and must never raise itself.
async function sendCrashReport(kind: CrashKind, error: unknown): Promise<void> {
  const report = crashReport(kind, error, customKeys, platform());
  const user = services?.auth.currentUser;
  if (!services || !user) {
    console.warn(`Crash report not sent (nobody signed in): ${report.message}`);
    return;
  }
  try {
    await addDoc(collection(services.firestore, CRASHES), {
      uid: user.uid,
      ...report,
      createdAt: serverTimestamp(),
    });
  } catch (failure) {
    console.warn(`Crash report not sent: ${String(failure)}; report: ${report.message}`);
  }
}

/** Sends a fatal report of an error that the user-interface layer reported. */
export function recordFatal(error: unknown): Promise<void> {
  return sendCrashReport('fatal', error);
}

/** Keeps a custom key for later reports, and reports it now, as on the web nothing else would. */
export function setCustomKey(key: string, value: string): Promise<void> {
  customKeys.set(key, value);
  return sendCrashReport('key', `${key}: ${value}`);
}
