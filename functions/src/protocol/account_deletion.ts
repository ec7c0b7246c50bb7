import { readJsonObject } from './plain_object.js';

/**
 * Deleting the identity account, which the app asks the relay for once it has archived and removed
 * the user's record: `POST` with the user's fresh ID token and `{"uid": "<the token's uid>"}`, and
 * after a Sign in with Apple that gave one, `"appleAuthorizationCode"`: the relay revokes the app's
 * access to the Apple ID with it before the account goes.
 */
export const ACCOUNT_DELETION_PATH = '/v1/account/delete';

/** How recent the sign-in behind the token must be; older, the app asks the user to sign in again. */
export const RECENT_SIGN_IN_SECONDS = 5 * 60;

/** How long the archive of a deleted account is kept: the relay stamps it, the policy says it. */
export const ARCHIVE_DAYS = 90;

/** Apple's codes are short texts of letters, digits and punctuation; this leaves them space. */
const APPLE_CODE = /^[\x21-\x7e]{1,1024}$/;

export interface AccountDeletion {
  uid: string;
  appleAuthorizationCode?: string;
}

export function accountDeletionBody(uid: string, appleAuthorizationCode?: string): string {
  return JSON.stringify(
    appleAuthorizationCode === undefined ? { uid } : { uid, appleAuthorizationCode },
  );
}

/** What a request's body asks for, or undefined when the body is not exactly the app's. */
export function readAccountDeletion(text: string): AccountDeletion | undefined {
  const body = readJsonObject(text);
  if (!body) return undefined;
  const { uid, appleAuthorizationCode, ...rest } = body;
  if (Object.keys(rest).length > 0 || typeof uid !== 'string' || uid === '') return undefined;
  if (appleAuthorizationCode === undefined) return { uid };
  if (typeof appleAuthorizationCode !== 'string' || !APPLE_CODE.test(appleAuthorizationCode)) {
    return undefined;
  }
  return { uid, appleAuthorizationCode };
}
