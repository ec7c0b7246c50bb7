import type { FirebaseServices } from '../database/firebase_services';
import { debugLog } from '../platform/debug_log';

async function signOutOfProvider(firebase: FirebaseServices, loginWith: string): Promise<void> {
  try {
    const { identityProviders } = await import('../auth/platform_identity_providers');
    await identityProviders(firebase.auth).signOut(loginWith);
  } catch (error) {
    debugLog(`ERROR provider sign-out (${loginWith}): ${String(error)}`);
  }
}

/**
 * Signs out of the identity service and of the provider's own sign-in on the device, where the
 * phone apps' plugin keeps Apple's identity token and the name it gave. A provider that cannot
 * sign out is logged and stops nothing.
 */
export async function signOut(
  firebase: FirebaseServices,
  loginWith: string | undefined,
): Promise<void> {
  await Promise.all([
    firebase.signOut(),
    loginWith ? signOutOfProvider(firebase, loginWith) : undefined,
  ]);
}
