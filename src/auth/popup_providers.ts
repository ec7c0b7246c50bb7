import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  reauthenticateWithPopup,
  signInWithPopup,
  type Auth,
  type AuthCredential,
  type AuthProvider,
  type UserCredential,
} from 'firebase/auth';
import type { IdentityProviders } from './identity_providers';

/** The pop-up closed, or replaced by another, before the user chose an account. */
function backedOut(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'auth/popup-closed-by-user' || code === 'auth/cancelled-popup-request';
}

function present<T extends AuthCredential>(credential: T | null, provider: string): T {
  if (!credential) throw new Error(`${provider} sign-in returned no credential`);
  return credential;
}

/**
 * Signs in; while someone is signed in (confirming the account before deleting it), signs that
 * user in again, refusing another account instead of switching to it.
 */
function popUp(auth: Auth, provider: AuthProvider): Promise<UserCredential> {
  return auth.currentUser
    ? reauthenticateWithPopup(auth.currentUser, provider)
    : signInWithPopup(auth, provider);
}

/** Firebase's pop-up flows, for the production web build. */
export function popupProviders(auth: Auth): IdentityProviders {
  return {
    async google() {
      try {
        const result = await popUp(auth, new GoogleAuthProvider());
        const credential = GoogleAuthProvider.credentialFromResult(result);
        return {
          idToken: credential?.idToken,
          accessToken: credential?.accessToken,
        };
      } catch (error) {
        if (backedOut(error)) return undefined;
        throw error;
      }
    },

    async facebook(permissions) {
      const provider = new FacebookAuthProvider();
      for (const permission of permissions) provider.addScope(permission);
      try {
        const result = await popUp(auth, provider);
        const token = FacebookAuthProvider.credentialFromResult(result)?.accessToken;
        return { status: 'success', accessToken: token };
      } catch (error) {
        if (backedOut(error)) return { status: 'cancelled' };
        throw error;
      }
    },

    // The pop-up flow makes and checks its own nonce, so the request's is not needed here.
    async apple({ scopes }) {
      const provider = new OAuthProvider('apple.com');
      for (const scope of scopes) provider.addScope(scope === 'fullName' ? 'name' : scope);
      const credential = present(
        OAuthProvider.credentialFromResult(await popUp(auth, provider)),
        'Apple',
      );
      return { credential, accessToken: credential.accessToken };
    },

    // The pop-ups keep nothing of their own: the identity service's sign-out is all there is.
    async signOut() {},
  };
}
