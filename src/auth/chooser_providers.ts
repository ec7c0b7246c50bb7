import { OAuthProvider } from 'firebase/auth';
import type { AccountChooser, TestAccount } from './account_chooser';
import type { IdentityProviders } from './identity_providers';

/**
 * Unsigned provider tokens, which only the local stack's Auth emulator accepts: a JSON object of
 * the claims in place of a signed token. Google's and Facebook's carry the profile's name, which
 * the identity service keeps as the user's display name; Apple's tokens never carry one.
 */
function unsignedToken(account: TestAccount, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    sub: account.sub,
    ...(account.email ? { email: account.email, email_verified: true } : {}),
    ...extra,
  });
}

function withName({ name }: TestAccount): Record<string, unknown> {
  return name ? { name } : {};
}

/** The local stack's identity providers: the app's own account chooser. */
export function chooserProviders(chooser: AccountChooser): IdentityProviders {
  return {
    async google() {
      const account = await chooser.choose({ provider: 'google', allowNoEmail: false });
      return account && { idToken: unsignedToken(account, withName(account)) };
    },

    async facebook() {
      const account = await chooser.choose({ provider: 'facebook', allowNoEmail: true });
      if (!account) return { status: 'cancelled' };
      return { status: 'success', accessToken: unsignedToken(account, withName(account)) };
    },

    // Apple hands the name beside its token, as the native flow does.
    async apple({ rawNonce }) {
      const account = await chooser.choose({ provider: 'apple', allowNoEmail: false });
      if (!account) throw new Error('The authorization attempt was canceled.');
      return {
        credential: new OAuthProvider('apple.com').credential({
          idToken: unsignedToken(account, { nonce: rawNonce }),
          rawNonce,
        }),
        name: account.name,
      };
    },

    // The chooser's recent accounts stay, as a phone's accounts do after signing out of an app.
    async signOut() {},
  };
}
