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
  reauthenticateWithCredential,
  revokeAccessToken,
  signInWithCredential as signInToAuth,
  signOut as signOutOfAuth,
  updateProfile,
} from 'firebase/auth';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  type Firestore,
  getFirestore,
  serverTimestamp,
} from 'firebase/firestore/lite';
import type { EmulatorHosts, FirebaseConfig } from '../config/firebase_config';
import { debugLog } from '../config/debug_log';
import { type CrashKind, CustomKeys, crashReport } from './crash_report';

/** The signed-in user as the app sees it. */
export interface CurrentUser {
  readonly uid: string;
  readonly email?: string;
  readonly phoneNumber?: string;
  /** The name the provider gave the identity service (Google's, Facebook's profile name). */
  readonly displayName?: string;
}

const CRASHES = 'crashes';

/**
 * How the identity service refuses a deleted user: USER_NOT_FOUND, which the SDK reports as
 * user-token-expired (signing the user out) and its emulator as INVALID_REFRESH_TOKEN.
 */
const ACCOUNT_GONE = new Set([
  'auth/user-not-found',
  'auth/user-token-expired',
  'auth/invalid-refresh-token',
]);

function saysAccountGone(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && ACCOUNT_GONE.has(code);
}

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

function platform(): string {
  return typeof navigator === 'undefined' ? 'unknown' : navigator.userAgent;
}

/** The cloud back end: the identity service, the document store and the crash reporter. */
export class FirebaseServices {
  readonly auth: Auth;
  readonly firestore: Firestore;
  readonly #customKeys = new CustomKeys();

  private constructor(auth: Auth, firestore: Firestore) {
    this.auth = auth;
    this.firestore = firestore;
  }

  /** Starts the default instance; the app does it once (the identity service allows no second). */
  static start({ emulators, options, description }: FirebaseConfig): FirebaseServices {
    const app = initializeApp(options);
    const auth = createAuth(app, emulators);
    const firestore = getFirestore(app);
    if (emulators) {
      connectFirestoreEmulator(firestore, emulators.firestore.host, emulators.firestore.port);
    }
    debugLog(description);
    return new FirebaseServices(auth, firestore);
  }

  /** Resolves once the identity service has restored the session it kept on the device, if any. */
  authRestored(): Promise<void> {
    return this.auth.authStateReady();
  }

  async signInWithCredential(credential: AuthCredential): Promise<void> {
    await signInToAuth(this.auth, credential);
  }

  currentUser(): CurrentUser | undefined {
    const user = this.auth.currentUser;
    if (!user) return undefined;
    return {
      uid: user.uid,
      ...(user.email ? { email: user.email } : {}),
      ...(user.phoneNumber ? { phoneNumber: user.phoneNumber } : {}),
      ...(user.displayName ? { displayName: user.displayName } : {}),
    };
  }

  /**
   * Keeps a name with the identity account, for a provider that gives it only once (Apple): a
   * sign-in whose record could not be written finds it there on the next attempt.
   */
  async keepDisplayName(name: string): Promise<void> {
    await updateProfile(this.#signedIn(), { displayName: name });
  }

  signOut(): Promise<void> {
    return signOutOfAuth(this.auth);
  }

  /** The provider the signed-in user came with ("google.com", "facebook.com", "apple.com"). */
  providerId(): string | undefined {
    return this.auth.currentUser?.providerData[0]?.providerId;
  }

  /**
   * How long ago the identity service signed the user in (a token refresh is no sign-in), by its
   * own clock: a token issued now, less the sign-in time it carries. The device's clock may be off.
   */
  async signInAgeMs(): Promise<number> {
    const { claims } = await this.#signedIn().getIdTokenResult(true);
    return (Number(claims.iat) - Number(claims.auth_time)) * 1000;
  }

  /** Signs the signed-in user in again; another account's credential is refused. */
  async reauthenticate(credential: AuthCredential): Promise<void> {
    await reauthenticateWithCredential(this.#signedIn(), credential);
  }

  /** Revokes the app's access to the user's Apple ID with an access token. */
  revokeAppleAccess(accessToken: string): Promise<void> {
    return revokeAccessToken(this.auth, accessToken);
  }

  /**
   * Whether the identity account no longer exists: `failure` says so, or else a forced refresh of
   * the token is refused as the identity service refuses a deleted user's. Anything else, a
   * network failure among them, is no answer, and counts as the account being there.
   */
  async accountGone(failure: unknown): Promise<boolean> {
    if (saysAccountGone(failure)) return true;
    const user = this.auth.currentUser;
    if (!user) return false;
    try {
      await user.getIdToken(true);
      return false;
    } catch (error) {
      debugLog(`accountGone: token refresh failed: ${String(error)}`);
      return saysAccountGone(error);
    }
  }

  /** The signed-in user's ID token, refreshed by the SDK when it is about to expire. */
  async idToken(): Promise<string> {
    return this.#signedIn().getIdToken();
  }

  #signedIn() {
    const user = this.auth.currentUser;
    if (!user) throw new Error('No user is signed in');
    return user;
  }

  /** Sends a fatal report of an error that the user-interface layer reported. */
  recordFatal(error: unknown): Promise<void> {
    return this.#sendCrashReport('fatal', error);
  }

  /** Keeps a custom key for later reports, and reports it now, as on the web nothing else would. */
  setCustomKey(key: string, value: string): Promise<void> {
    this.#customKeys.set(key, value);
    return this.#sendCrashReport('key', `${key}: ${value}`);
  }

  // A report needs a signed-in owner (the rules refuse others), and must never raise itself.
  async #sendCrashReport(kind: CrashKind, error: unknown): Promise<void> {
    const report = crashReport(kind, error, this.#customKeys, platform());
    const user = this.auth.currentUser;
    if (!user) {
      console.warn(`Crash report not sent (nobody signed in): ${report.message}`);
      return;
    }
    try {
      await addDoc(collection(this.firestore, CRASHES), {
        uid: user.uid,
        ...report,
        createdAt: serverTimestamp(),
      });
    } catch (failure) {
      console.warn(`Crash report not sent: ${String(failure)}; report: ${report.message}`);
    }
  }
}
