import { FacebookAuthProvider, GoogleAuthProvider, type AuthCredential } from 'firebase/auth';
import type { FacebookResult, GoogleTokens } from './identity_providers';

/** The identity service's credential for a Google sign-in. */
export function googleCredential({ idToken, accessToken }: GoogleTokens): AuthCredential {
  return GoogleAuthProvider.credential(idToken, accessToken);
}

/** The access token's credential. */
export function facebookCredential({ accessToken }: FacebookResult): AuthCredential {
  if (accessToken) return FacebookAuthProvider.credential(accessToken);
  throw new Error('Facebook Login succeeded without an access token');
}
