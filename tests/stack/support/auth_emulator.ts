import { authAccountExists } from '../../../scripts/stack/auth_accounts';
import { PROJECT_ID, stackAddresses } from './stack_env';

export interface TestUser {
  uid: string;
  idToken: string;
  email?: string;
}

/**
 * Signs a user in through the Auth emulator's REST interface with an unsigned provider token (the
 * emulator takes them) and returns the emulator-issued ID token. The same `sub` gives the same user.
 */
export async function signInTestUser({
  sub,
  email,
  emailVerified = true,
  providerId = 'google.com',
}: {
  sub: string;
  email?: string;
  emailVerified?: boolean;
  providerId?: string;
}): Promise<TestUser> {
  const claims = JSON.stringify({ sub, email, email_verified: emailVerified });
  const response = await fetch(
    `http://${stackAddresses().authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        postBody: new URLSearchParams({ id_token: claims, providerId }).toString(),
        requestUri: 'http://localhost',
        returnSecureToken: true,
      }),
    },
  );
  const body = (await response.json()) as { localId?: string; idToken?: string; error?: unknown };
  if (!response.ok || !body.localId || !body.idToken) {
    throw new Error(`Auth emulator sign-in failed (${response.status}): ${JSON.stringify(body)}`);
  }
  return { uid: body.localId, idToken: body.idToken, email };
}

/** Deletes every account of the Auth emulator. */
export async function clearAuth(): Promise<void> {
  const response = await fetch(
    `http://${stackAddresses().authHost}/emulator/v1/projects/${PROJECT_ID}/accounts`,
    { method: 'DELETE' },
  );
  if (!response.ok) throw new Error(`Clearing the Auth emulator failed (${response.status})`);
}

/** Disables an account, as an operator would in the console. */
export async function disableTestUser(uid: string): Promise<void> {
  const response = await fetch(
    `http://${stackAddresses().authHost}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:update`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: uid, disableUser: true }),
    },
  );
  if (!response.ok) throw new Error(`Disabling the account failed (${response.status})`);
}

/** Whether the Auth emulator still holds the account. */
export function testUserExists(uid: string): Promise<boolean> {
  return authAccountExists(stackAddresses().authHost, PROJECT_ID, uid);
}
