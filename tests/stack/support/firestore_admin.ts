import { seed } from '../../../scripts/stack/seed';
import { FirestoreRest, type PlainDocument } from '../../../scripts/stack/firestore_rest';
import { PROJECT_ID, stackAddresses } from './stack_env';

export type { PlainDocument };

/** The Firestore emulator with admin rights (the rules do not apply). */
export function adminStore(): FirestoreRest {
  return new FirestoreRest(stackAddresses().firestoreHost, PROJECT_ID);
}

export function seedDocument(path: string, data: PlainDocument): Promise<void> {
  return adminStore().set(path, data);
}

export function readDocument(path: string): Promise<PlainDocument | undefined> {
  return adminStore().get(path);
}

/** Deletes every document. */
export function clearFirestore(): Promise<void> {
  return adminStore().clear();
}

/** Puts back the settings documents the stack starts with (models, key, script, administrator). */
export function seedSettings(): Promise<void> {
  return seed(adminStore());
}

/** A user record in the shape the app writes at a first sign-in; override what a test is about. */
export function userRecord(uid: string, overrides: PlainDocument = {}): PlainDocument {
  return {
    id: uid,
    loginWith: 'google',
    email: `${uid}@example.com`,
    name: null,
    phone: null,
    createAt: '2024-03-04 09:30:00.000',
    useGPT4: false,
    amount: [0, 0, 0, 0, 0, 0, 0],
    messageEnable: 0,
    messageUsed: 0,
    ...overrides,
  };
}

export function seedUser(uid: string, overrides: PlainDocument = {}): Promise<void> {
  return seedDocument(`users/${uid}`, userRecord(uid, overrides));
}
