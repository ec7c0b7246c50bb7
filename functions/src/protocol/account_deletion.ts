import { isPlainObject } from './plain_object.js';

/**
 * Deleting the identity account, which the app asks the relay for once it has archived and removed
 * the user's record: `POST` with the user's fresh ID token and `{"uid": "<the token's uid>"}`.
 */
export const ACCOUNT_DELETION_PATH = '/v1/account/delete';

/** How recent the sign-in behind the token must be; older, the app asks the user to sign in again. */
export const RECENT_SIGN_IN_SECONDS = 5 * 60;

/** How long the archive of a deleted account is kept: the relay stamps it, the policy says it. */
export const ARCHIVE_DAYS = 90;

export function accountDeletionBody(uid: string): string {
  return JSON.stringify({ uid });
}

/** The uid that a request's body names, or undefined when the body is not exactly the app's. */
export function readAccountDeletion(text: string): string | undefined {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isPlainObject(body)) return undefined;
  const keys = Object.keys(body);
  const { uid } = body;
  return keys.length === 1 && typeof uid === 'string' && uid !== '' ? uid : undefined;
}
