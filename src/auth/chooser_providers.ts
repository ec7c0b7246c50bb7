import { OAuthProvider } from 'firebase/auth';
import type { AccountChooser, TestAccount } from './account_chooser';
import type { IdentityProviders } from './identity_providers';

/**
 * Unsigned provider tokens, which only the local stack's Auth emulator accepts: a JSON object of
 * the claims in place of a signed token.
 */
function unsignedToken(account: TestAccount, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    sub: account.sub,
    ...(account.email ? { email: account.email, email_verified: true } : {}),
    ...extra,
  });
}

/** The local stack's identity providers: the app's own account chooser. */
export function chooserProviders(chooser: AccountChooser): IdentityProviders {
  return {
    async google() {
      const account = await chooser.choose({ provider: 'google', allowNoEmail: false });
      return account && { idToken: unsignedToken(account) };
    },

    async facebook() {
      const account = await chooser.choose({ provider: 'facebook', allowNoEmail: true });
      if (!account) return { status: 'cancelled' };
      return { status: 'success', accessToken: unsignedToken(account) };
    },

    async apple({ rawNonce }) {
      const account = await chooser.choose({ provider: 'apple', allowNoEmail: false });
      if (!account) throw new Error('The authorization attempt was canceled.');
      return {
        credential: new OAuthProvider('apple.com').credential({
          idToken: unsignedToken(account, { nonce: rawNonce }),
          rawNonce,
        }),
      };
    },
  };
}
