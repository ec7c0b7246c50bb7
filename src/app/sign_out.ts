import type { AccountChooser } from '../auth/account_chooser';
import type { Log } from '../config/debug_log';
import type { FirebaseServices } from '../database/firebase_services';

/** What signing out reaches: the back end, the emulator build's account chooser, the log. */
export interface SignOutParts {
  readonly firebase: FirebaseServices;
  readonly accountChooser: AccountChooser;
  readonly log: Log;
}

async function signOutOfProvider(
  { firebase, accountChooser, log }: SignOutParts,
  loginWith: string,
): Promise<void> {
  try {
    const { identityProviders } = await import('../auth/platform_identity_providers');
    await identityProviders(firebase.auth, accountChooser).signOut(loginWith);
  } catch (error) {
    log(`ERROR provider sign-out (${loginWith}): ${String(error)}`);
  }
}

/**
 * Signs out of the identity service and of the provider's own sign-in on the device, where the
 * phone apps' plugin keeps Apple's identity token and the name it gave. A provider that cannot
 * sign out is logged and stops nothing.
 */
export async function signOut(parts: SignOutParts, loginWith: string | undefined): Promise<void> {
  await Promise.all([
    parts.firebase.signOut(),
    loginWith ? signOutOfProvider(parts, loginWith) : undefined,
  ]);
}
