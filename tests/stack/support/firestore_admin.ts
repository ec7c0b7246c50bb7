import { seed } from '../../../scripts/stack/seed';
import { FirestoreRest, type PlainDocument } from '../../../scripts/stack/firestore_rest';
import { CONSENTED_AT, userRecord } from '../../fixtures';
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

/**
 * A user's record once they agreed that their messages go to the chat service, as every user who
 * sends messages has; override what a test is about.
 */
export function seedUser(uid: string, overrides: PlainDocument = {}): Promise<void> {
  return seedDocument(`users/${uid}`, userRecord(uid, { consentedAt: CONSENTED_AT, ...overrides }));
}

/** A user's record before they agreed (or once they withdrew), as a first sign-in leaves it. */
export function seedUserWithoutConsent(uid: string, overrides: PlainDocument = {}): Promise<void> {
  return seedDocument(`users/${uid}`, userRecord(uid, overrides));
}

/** How many messages the user's record counts as used. */
export async function messageUsed(uid: string): Promise<unknown> {
  return (await readDocument(`users/${uid}`))?.messageUsed;
}
