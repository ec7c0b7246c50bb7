import type { AuthCredential } from 'firebase/auth';

/** What a Google sign-in hands back: the account's tokens, and its name where the flow gives it. */
export interface GoogleTokens {
  readonly idToken?: string;
  readonly accessToken?: string;
  readonly name?: string;
}

export type FacebookStatus = 'success' | 'cancelled' | 'operationInProgress' | 'failed';

/** What Facebook Login hands back: a status and, on success, the access token's text. */
export interface FacebookResult {
  readonly status: FacebookStatus;
  readonly accessToken?: string;
  /** The profile's name, where the flow gives it. */
  readonly name?: string;
}

export interface AppleRequest {
  readonly scopes: readonly ('email' | 'fullName')[];
  /** A fresh random nonce; the provider sends its SHA-256 and hands the raw one to the credential. */
  readonly rawNonce: string;
}

/**
 * What Sign in with Apple hands back: the identity service's credential, and where the flow gives
 * one, what revokes the app's access to the Apple ID, which account deletion needs: the native
 * flows' authorization code (the relay revokes with it), or the pop-up's access token.
 */
export interface AppleSignIn {
  readonly credential: AuthCredential;
  readonly authorizationCode?: string;
  readonly accessToken?: string;
  /** The user's full name: Apple gives it at the first authorisation only, and never again. */
  readonly name?: string;
}

/**
 * The identity providers as the sign-in controller sees them. Each call runs one attempt; a
 * failure raises with the provider's own text.
 */
export interface IdentityProviders {
  /** The signed-in account's tokens, or undefined when the user backed out. */
  google(): Promise<GoogleTokens | undefined>;
  facebook(permissions: readonly string[]): Promise<FacebookResult>;
  /** The identity service's credential for the Apple ID the user chose. */
  apple(request: AppleRequest): Promise<AppleSignIn>;
  /**
   * Forgets what the provider's sign-in keeps on the device for `provider` (a record's provider
   * word), where it keeps anything: the phone apps' plugin keeps Apple's identity token and name.
   */
  signOut(provider: string): Promise<void>;
}

/** The providers' sign-in flows alone, as signing in and confirming a sign-in use them. */
export type SignInFlows = Pick<IdentityProviders, 'google' | 'facebook' | 'apple'>;
