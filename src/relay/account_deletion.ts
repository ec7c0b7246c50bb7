import { ACCOUNT_DELETION_PATH, accountDeletionBody } from '@lumo/protocol';
import { relayFetch, type RelayConnection } from './relay_fetch';

/**
 * Asks the relay to delete the signed-in user's identity account (`uid`), with Apple's
 * authorization code where there is one, for the relay to revoke the app's access to the Apple
 * ID. Raises a RelayError, with the relay's code, when it is not done.
 */
export async function deleteIdentityAccount(
  relay: RelayConnection,
  uid: string,
  appleAuthorizationCode?: string,
): Promise<void> {
  const body = accountDeletionBody(uid, appleAuthorizationCode);
  await relayFetch(
    relay,
    ACCOUNT_DELETION_PATH,
    { method: 'POST', body, signedIn: true },
    async () => undefined,
  );
}
