import './app_build_env';
import { type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  GoogleAuthProvider,
  inMemoryPersistence,
  initializeAuth,
  signInWithCredential,
} from 'firebase/auth';
import { connectFirestoreEmulator, type Firestore, getFirestore } from 'firebase/firestore/lite';
import { firebaseConfig } from '../../../src/config/firebase_config';

export interface TestAccount {
  sub: string;
  email: string;
}

/** A Google sign-in the Auth emulator takes unsigned; the same `sub` gives the same user. */
export function googleCredential(account: TestAccount) {
  return GoogleAuthProvider.credential(JSON.stringify({ ...account, email_verified: true }));
}

export interface SdkClient {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
}

/** Another client of the emulators through the real SDK, as a second device would be. */
export function sdkClient(name: string, firestorePort?: number): SdkClient {
  const emulators = firebaseConfig.emulators!;
  const app = initializeApp(firebaseConfig.options, name);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${emulators.auth.host}:${emulators.auth.port}`, {
    disableWarnings: true,
  });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, emulators.firestore.host, firestorePort ?? emulators.firestore.port);
  return { app, auth, db };
}

/** A client signed in as `account`, with the user's uid. */
export async function signedInClient(
  name: string,
  account: TestAccount,
): Promise<SdkClient & { uid: string }> {
  const client = sdkClient(name);
  const { user } = await signInWithCredential(client.auth, googleCredential(account));
  return { ...client, uid: user.uid };
}
