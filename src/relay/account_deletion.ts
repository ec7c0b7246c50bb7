import { ACCOUNT_DELETION_PATH, accountDeletionBody } from '@lumo/protocol';

export interface AccountDeletionRequest {
  /** The chat relay's base as this app calls it. */
  readonly relayUrl: string;
  /** The user's fresh ID token. */
  readonly idToken: string;
  readonly uid: string;
  /** Apple's authorization code, with which the relay revokes the app's access to the Apple ID. */
  readonly appleAuthorizationCode?: string;
}

/** Asks the relay to delete the user's identity account; raises with the relay's code otherwise. */
export async function deleteIdentityAccount(
  { relayUrl, idToken, uid, appleAuthorizationCode }: AccountDeletionRequest,
  fetchFn: typeof fetch = fetch,
): Promise<void> {
  const response = await fetchFn(`${relayUrl}${ACCOUNT_DELETION_PATH}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
    body: accountDeletionBody(uid, appleAuthorizationCode),
  });
  if (response.ok) return;
  let code = 'unknown';
  try {
    code = String(((await response.json()) as { error?: { code?: unknown } }).error?.code);
  } catch {
    // Not the relay's own answer: its status says enough.
  }
  throw new Error(`The identity account was not deleted: ${response.status} ${code}`);
}
