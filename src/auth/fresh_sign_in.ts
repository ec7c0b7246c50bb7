import type { AuthCredential } from 'firebase/auth';
import { RECENT_SIGN_IN_SECONDS } from '@lumo/protocol';
import type { SignInFlows } from './identity_providers';
import { randomNonce } from './nonce';
import { facebookCredential, googleCredential } from './provider_credentials';

/** The signed-in account, as confirming it needs it. */
export interface SignedInAccount {
  /** The provider the user signed in with ("google.com", "facebook.com", "apple.com"). */
  providerId(): string | undefined;
  /** How long ago the identity service signed the user in, by its own clock, in ms. */
  signInAgeMs(): Promise<number>;
  /** Signs the same user in again; another account's credential is refused. */
  reauthenticate(credential: AuthCredential): Promise<void>;
  /** Revokes the app's access to the Apple ID with an access token. */
  revokeAppleAccess(accessToken: string): Promise<void>;
}

/** A sign-in made recent; after Apple's native flow, the code the relay revokes the access with. */
export interface ConfirmedSignIn {
  readonly appleAuthorizationCode?: string;
}

// A minute is left for the requests between the check and the relay's own.
const RECENT_MS = (RECENT_SIGN_IN_SECONDS - 60) * 1000;

/** The provider's credential for the same user, or undefined when the user backed out. */
async function signInAgain(
  providerId: string | undefined,
  providers: SignInFlows,
): Promise<AuthCredential | undefined> {
  if (providerId === 'google.com') {
    const tokens = await providers.google();
    return tokens && googleCredential(tokens);
  }
  if (providerId === 'facebook.com') {
    const result = await providers.facebook(['email', 'public_profile']);
    return result.status === 'success' ? facebookCredential(result) : undefined;
  }
  throw new Error(`Cannot confirm a sign-in with ${providerId ?? 'no provider'}`);
}

/**
 * Makes sure the identity service signed the user in recently, as deleting the account requires:
 * a recent sign-in stands, else the user signs in again with the same provider. An Apple user
 * always goes through Apple again, whose answer revokes the app's access to the Apple ID: the
 * pop-up's access token here, the native flows' authorization code by the relay as it deletes the
 * account. Undefined when the user backed out.
 */
export async function confirmSignIn(
  account: SignedInAccount,
  providers: SignInFlows,
): Promise<ConfirmedSignIn | undefined> {
  // A pop-up flow signs the user in again itself; the native ones hand over a credential.
  const recent = async () => (await account.signInAgeMs()) < RECENT_MS;
  const providerId = account.providerId();
  if (providerId === 'apple.com') {
    const { credential, authorizationCode, accessToken } = await providers.apple({
      scopes: [],
      rawNonce: randomNonce(),
    });
    if (!(await recent())) await account.reauthenticate(credential);
    if (accessToken) await account.revokeAppleAccess(accessToken);
    return { appleAuthorizationCode: authorizationCode };
  }
  if (await recent()) return {};
  const credential = await signInAgain(providerId, providers);
  if (!credential) return undefined;
  if (!(await recent())) await account.reauthenticate(credential);
  return {};
}
