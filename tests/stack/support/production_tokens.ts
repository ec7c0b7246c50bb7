import type { Auth, DecodedIdToken } from 'firebase-admin/auth';
import type { RelayServices } from '../../../functions/src/local_relay';
import { PROJECT_ID } from './stack_env';

/**
 * The identity service as the relay meets it in production. Against the emulator the admin SDK
 * looks the account up on every verifyIdToken, which hides the relay's own minute-long memory of
 * an account's state; in production a token is checked by itself unless revocation is asked for.
 * Here it is checked as production checks it (project, issuer, expiry, subject) but for the
 * signature, which the emulator's tokens do not carry.
 */
export function productionTokenCheck(services: RelayServices): RelayServices {
  const { auth } = services;
  const verifyIdToken = async (token: string, checkRevoked = false): Promise<DecodedIdToken> => {
    if (checkRevoked) return auth.verifyIdToken(token, true);
    const claims = claimsOf(token);
    const fresh = typeof claims.exp === 'number' && claims.exp * 1000 > Date.now();
    const ours =
      claims.aud === PROJECT_ID && claims.iss === `https://securetoken.google.com/${PROJECT_ID}`;
    if (!fresh || !ours || typeof claims.sub !== 'string' || claims.sub === '') {
      throw Object.assign(new Error('The token is not valid.'), { code: 'auth/argument-error' });
    }
    return { ...claims, uid: claims.sub } as DecodedIdToken;
  };
  const checked = new Proxy(auth, {
    get(target, name) {
      if (name === 'verifyIdToken') return verifyIdToken;
      const value: unknown = Reflect.get(target, name);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  }) as Auth;
  return { ...services, auth: checked };
}

function claimsOf(token: string): Record<string, unknown> {
  try {
    return JSON.parse(
      Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'),
    ) as Record<string, unknown>;
  } catch {
    return {};
  }
}
