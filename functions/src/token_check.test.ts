import type { Auth, DecodedIdToken, UserRecord } from 'firebase-admin/auth';
import { describe, expect, it } from 'vitest';
import { systemClock } from './clock.js';
import { Refusal } from './refusals.js';
import { ACCOUNT_CHECK_TTL_MS, TokenCheck } from './token_check.js';

const SIGNED_IN_AT_S = 1_700_000_000;
const alice = { uid: 'alice', signedInAtMs: SIGNED_IN_AT_S * 1000 };

/**
 * The identity service as the relay sees it in production: tokens verify by signature alone, and
 * the account (disabled, sessions revoked) is known only to a look-up, which is counted.
 */
class StandinAuth implements Pick<Auth, 'verifyIdToken' | 'getUser'> {
  lookUps = 0;
  accounts = new Map<string, { disabled: boolean; tokensValidAfterTime?: string }>();
  failLookUps = false;

  async verifyIdToken(token: string): Promise<DecodedIdToken> {
    if (!token.startsWith('token-of-')) throw new Error('auth/argument-error');
    const uid = token.slice('token-of-'.length);
    return { uid, sub: uid, auth_time: SIGNED_IN_AT_S } as DecodedIdToken;
  }

  async getUser(uid: string): Promise<UserRecord> {
    this.lookUps += 1;
    if (this.failLookUps)
      throw Object.assign(new Error('unavailable'), { code: 'app/network-error' });
    const account = this.accounts.get(uid);
    if (!account) throw Object.assign(new Error('no user'), { code: 'auth/user-not-found' });
    return { uid, ...account } as UserRecord;
  }
}

function setUp() {
  const auth = new StandinAuth();
  auth.accounts.set('alice', { disabled: false });
  auth.accounts.set('bob', { disabled: false });
  let now = 0;
  const check = new TokenCheck({ auth, clock: { ...systemClock, now: () => now } });
  return { auth, check, advance: (ms: number) => (now += ms) };
}

async function refusal(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
    return undefined;
  } catch (error) {
    return error instanceof Refusal ? error.code : String(error);
  }
}

describe('TokenCheck', () => {
  it('looks an account up at most once a minute, per user', async () => {
    const { auth, check, advance } = setUp();

    await Promise.all([check.verify('token-of-alice'), check.verify('token-of-alice')]);
    advance(ACCOUNT_CHECK_TTL_MS - 1);
    await check.verify('token-of-alice');
    await check.verify('token-of-bob');
    expect(auth.lookUps).toBe(2);

    advance(1);
    expect(await check.verify('token-of-alice')).toEqual(alice);
    expect(auth.lookUps).toBe(3);
  });

  it.each([
    ['disabled', { disabled: true }],
    [
      'revoked',
      {
        disabled: false,
        tokensValidAfterTime: new Date((SIGNED_IN_AT_S + 1) * 1000).toUTCString(),
      },
    ],
  ])('refuses a %s account within a minute', async (_, account) => {
    const { auth, check, advance } = setUp();
    expect(await check.verify('token-of-alice')).toEqual(alice);

    auth.accounts.set('alice', account);
    expect(await check.verify('token-of-alice')).toEqual(alice);
    advance(ACCOUNT_CHECK_TTL_MS);
    expect(await refusal(check.verify('token-of-alice'))).toBe('unauthenticated');
  });

  it('keeps a session signed in after an older revocation', async () => {
    const { auth, check } = setUp();
    const before = new Date((SIGNED_IN_AT_S - 60) * 1000).toUTCString();
    auth.accounts.set('alice', { disabled: false, tokensValidAfterTime: before });
    expect(await check.verify('token-of-alice')).toEqual(alice);
  });

  it.each([
    ['a token that does not verify', 'forged', 'unauthenticated'],
    ['a deleted account', 'token-of-carol', 'unauthenticated'],
    ['a uid that names other documents', 'token-of-alice/x', 'unauthenticated'],
  ])('refuses %s', async (_, token, code) => {
    const { check } = setUp();
    expect(await refusal(check.verify(token))).toBe(code);
  });

  it('keeps no failed look-up: the next request asks again', async () => {
    const { auth, check } = setUp();
    auth.failLookUps = true;
    expect(await refusal(check.verify('token-of-alice'))).toBe('auth_unavailable');
    auth.failLookUps = false;
    expect(await check.verify('token-of-alice')).toEqual(alice);
    expect(auth.lookUps).toBe(2);
  });
});
