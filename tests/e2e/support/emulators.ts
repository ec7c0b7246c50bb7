import { RECEIVED_PATH, type ReceivedRequest } from '../../../scripts/assistant_standin';
import { authAccountExists as accountExists } from '../../../scripts/stack/auth_accounts';
import { FirestoreRest, type PlainDocument } from '../../../scripts/stack/firestore_rest';
import { e2eUrls, PROJECT_ID } from './e2e_env';

/** The store of the browser tests' stack with admin rights (the rules do not apply), for set-up only. */
export function adminStore(): FirestoreRest {
  return new FirestoreRest(e2eUrls().firestoreHost, PROJECT_ID);
}

/** A document's fields, or undefined when it does not exist. */
export function readDocument(path: string): Promise<PlainDocument | undefined> {
  return adminStore().get(path);
}

/** What reached the assistant stand-in (its latest requests), with when each connection closed. */
export async function standinRequests(): Promise<ReceivedRequest[]> {
  const response = await fetch(e2eUrls().standin + RECEIVED_PATH);
  if (!response.ok) throw new Error(`the stand-in's record: ${response.status}`);
  return (await response.json()) as ReceivedRequest[];
}

/** Changes only the given fields of an existing document. */
export function updateDocument(path: string, fields: PlainDocument): Promise<void> {
  return adminStore().update(path, fields);
}

/** What an administrator does in the user list: grants `messageEnable` messages. */
export function grantAllowance(uid: string, messageEnable: number): Promise<void> {
  return updateDocument(`users/${uid}`, { messageEnable });
}

/** Every document of a collection, as fields. */
export function listDocuments(collection: string): Promise<PlainDocument[]> {
  return adminStore().list(collection);
}

/** Whether the Auth emulator holds the account of `uid`. */
export function authAccountExists(uid: string): Promise<boolean> {
  return accountExists(e2eUrls().authHost, PROJECT_ID, uid);
}
