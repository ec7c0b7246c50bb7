import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  type AuthCredential,
} from 'firebase/auth';
import type { FacebookResult, GoogleTokens } from './identity_providers';

/** The identity service's credential for a Google sign-in. */
export function googleCredential({ idToken, accessToken }: GoogleTokens): AuthCredential {
  return GoogleAuthProvider.credential(idToken, accessToken);
}

/** The access token's credential, else (Limited Login) the ID token's with its raw nonce. */
export function facebookCredential({
  accessToken,
  idToken,
  rawNonce,
}: FacebookResult): AuthCredential {
  if (accessToken) return FacebookAuthProvider.credential(accessToken);
  if (idToken) return new OAuthProvider('facebook.com').credential({ idToken, rawNonce });
  throw new Error('Facebook Login succeeded without an access token');
}
