import { beforeEach, describe, expect, it } from 'vitest';
import {
  ACCOUNT_DELETION_PATH,
  ARCHIVE_DAYS,
  RECENT_SIGN_IN_SECONDS,
  accountDeletionBody,
} from '../../functions/src/protocol/account_deletion';
import { startAssistantStandin } from '../../scripts/assistant_standin';
import {
  disableTestUser,
  signInTestUser,
  testUserExists,
  type TestUser,
} from './support/auth_emulator';
import {
  appRequest,
  FIRST,
  PLACEHOLDER,
  postChat,
  readStream,
  SHAPES,
  user,
} from './support/chat_requests';
import {
  adminStore,
  readDocument,
  seedDocument,
  seedSettings,
  seedUser,
} from './support/firestore_admin';
import { freshStackEachTest } from './support/fresh_stack';
import { productionTokenCheck } from './support/production_tokens';
import { errorCode, startTestRelay, type TestRelay } from './support/test_relay';
import { startRevocationStandin, type RevocationStandin } from '../../scripts/revocation_standin';
import type { AppleRevocationConfig } from '../../functions/src/apple_revocation';

let relay: TestRelay;
let alice: TestUser;
let bob: TestUser;
const closers = freshStackEachTest({ settings: false });

async function relayAt(
  now?: () => number,
  appleRevocation?: AppleRevocationConfig,
): Promise<TestRelay> {
  const started = await startTestRelay(
    { upstreamBaseUrl: 'http://127.0.0.1:9', ...(appleRevocation ? { appleRevocation } : {}) },
    now,
  );
  closers.push(() => started.close());
  return started;
}

function crashOf(uid: string) {
  return {
    uid,
    kind: 'fatal',
    message: 'TypeError: x',
    stack: '',
    customKeys: '{}',
    platform: 'test',
    createdAt: '2026-12-20T10:00:00Z',
  };
}

function reportOf(uid: string) {
  return {
    uid,
    answer: 'An answer.',
    reason: 'Rude',
    createdAt: '2026-12-20T10:00:00Z',
    handled: false,
  };
}

/** The app's request: the user's token, their own uid. */
function deletion(
  token: string | undefined,
  body: string,
  { method = 'POST', type = 'application/json', on = relay } = {},
): Promise<Response> {
  return fetch(`${on.url}${ACCOUNT_DELETION_PATH}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(type ? { 'content-type': type } : {}),
    },
    body: method === 'GET' ? undefined : body,
  });
}

beforeEach(async () => {
  relay = await relayAt();
  alice = await signInTestUser({ sub: 'alice', email: 'alice@example.com' });
  bob = await signInTestUser({ sub: 'bob', email: 'bob@example.com' });
  // What the app leaves for the relay: the record archived and removed (users/ holds bob's only).
  await seedDocument(`deleted/${alice.uid}`, { id: alice.uid, email: 'alice@example.com' });
  await seedUser(bob.uid);
  for (const user of [alice, bob]) {
    await seedDocument(`usage/${user.uid}`, { uncounted: [] });
    await seedDocument(`crashes/of-${user.uid}`, crashOf(user.uid));
    await seedDocument(`reports/of-${user.uid}`, reportOf(user.uid));
  }
});

describe('deleting the identity account', () => {
  it("deletes the user's own account with their fresh token, and what the relay keeps for them", async () => {
    const before = Date.now();
    const response = await deletion(alice.idToken, accountDeletionBody(alice.uid));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ deleted: true });

    expect(await testUserExists(alice.uid)).toBe(false);
    expect(await readDocument(`usage/${alice.uid}`)).toBeUndefined();
    expect(await readDocument(`crashes/of-${alice.uid}`)).toBeUndefined();
    expect(await readDocument(`reports/of-${alice.uid}`)).toBeUndefined();
    const archive = await readDocument(`deleted/${alice.uid}`);
    expect(archive).toMatchObject({ id: alice.uid, email: 'alice@example.com' });
    const kept = Date.parse(String(archive?.expireAt)) - before;
    expect(kept / 86_400_000).toBeCloseTo(ARCHIVE_DAYS, 1);
    // The relay's own mark, which keeps the account's still valid tokens from writing again.
    expect(Date.parse(String(archive?.accountDeletedAt))).toBeGreaterThanOrEqual(before - 1000);

    // Nobody else's account or data is touched.
    expect(await testUserExists(bob.uid)).toBe(true);
    expect(await readDocument(`users/${bob.uid}`)).toBeDefined();
    expect(await readDocument(`usage/${bob.uid}`)).toBeDefined();
    expect(await readDocument(`crashes/of-${bob.uid}`)).toBeDefined();
    expect(await readDocument(`reports/of-${bob.uid}`)).toBeDefined();
    // The deleted account's token opens nothing any more.
    const again = await deletion(alice.idToken, accountDeletionBody(alice.uid));
    expect(again.status).toBe(401);
  });

  it.each<[string, () => Promise<Response>, number, string]>([
    [
      'without a token',
      () => deletion(undefined, accountDeletionBody(alice.uid)),
      401,
      'unauthenticated',
    ],
    [
      'with a made-up token',
      () => deletion('not-a-token', accountDeletionBody(alice.uid)),
      401,
      'unauthenticated',
    ],
    [
      "with another user's token",
      () => deletion(bob.idToken, accountDeletionBody(alice.uid)),
      403,
      'not_own_account',
    ],
    [
      'naming another account beside its own',
      () => deletion(alice.idToken, JSON.stringify({ uid: alice.uid, other: bob.uid })),
      400,
      'invalid_request',
    ],
    ...['', 'a code with a space', 'c'.repeat(1025), 42].map(
      (code): [string, () => Promise<Response>, number, string] => [
        `with ${JSON.stringify(code).slice(0, 20)} as Apple's code`,
        () =>
          deletion(alice.idToken, JSON.stringify({ uid: alice.uid, appleAuthorizationCode: code })),
        400,
        'invalid_request',
      ],
    ),
    [
      'with a body that is not JSON',
      () => deletion(alice.idToken, `uid=${alice.uid}`),
      400,
      'invalid_request',
    ],
    [
      'sent as a form',
      () =>
        deletion(alice.idToken, accountDeletionBody(alice.uid), {
          type: 'application/x-www-form-urlencoded',
        }),
      400,
      'invalid_request',
    ],
    [
      'with another method',
      () => deletion(alice.idToken, '', { method: 'GET', type: '' }),
      405,
      'method_not_allowed',
    ],
  ])('refuses a request %s and deletes nothing', async (_name, send, status, code) => {
    const response = await send();
    expect(response.status).toBe(status);
    expect(await errorCode(response)).toBe(code);
    for (const user of [alice, bob]) expect(await testUserExists(user.uid)).toBe(true);
    expect(await readDocument(`usage/${alice.uid}`)).toBeDefined();
    expect(await readDocument(`crashes/of-${alice.uid}`)).toBeDefined();
    expect(await readDocument(`reports/of-${alice.uid}`)).toBeDefined();
    expect(await readDocument(`deleted/${alice.uid}`)).not.toHaveProperty('expireAt');
  });

  it('refuses a token whose sign-in is no longer recent, and the same request once it is', async () => {
    const later = await relayAt(() => Date.now() + (RECENT_SIGN_IN_SECONDS + 60) * 1000);
    const stale = await deletion(alice.idToken, accountDeletionBody(alice.uid), { on: later });
    expect(stale.status).toBe(401);
    expect(await errorCode(stale)).toBe('sign_in_too_old');
    expect(await testUserExists(alice.uid)).toBe(true);

    const fresh = await deletion(alice.idToken, accountDeletionBody(alice.uid));
    expect(fresh.status).toBe(200);
    expect(await testUserExists(alice.uid)).toBe(false);
  });

  it('refuses while the record is not archived, so no account loses its archive', async () => {
    const response = await deletion(bob.idToken, accountDeletionBody(bob.uid));
    expect(response.status).toBe(409);
    expect(await errorCode(response)).toBe('record_not_archived');
    expect(await testUserExists(bob.uid)).toBe(true);
    expect(await readDocument(`users/${bob.uid}`)).toBeDefined();
  });
});

describe('with tokens checked as production checks them', () => {
  it("takes a disabled account's token on the chat within the minute, but deletes nothing for it", async () => {
    await seedSettings();
    const production = await startTestRelay(
      { upstreamBaseUrl: 'http://127.0.0.1:9' },
      undefined,
      productionTokenCheck,
    );
    closers.push(() => production.close());
    const carol = await signInTestUser({ sub: 'carol', email: 'carol@example.com' });
    await seedDocument(`deleted/${carol.uid}`, { id: carol.uid, email: 'carol@example.com' });
    const greeting = () => postChat(production.url, alice.idToken, appRequest(SHAPES.greeting));

    const before = await greeting();
    await disableTestUser(alice.uid);
    const within = await greeting();
    const refused = await deletion(alice.idToken, accountDeletionBody(alice.uid), {
      on: production,
    });
    const carolDeleted = await deletion(carol.idToken, accountDeletionBody(carol.uid), {
      on: production,
    });

    // The token verifies: alice has no record left, which is what the chat says.
    expect([before.status, within.status]).toEqual([403, 403]);
    expect(await errorCode(within)).toBe('no_record');
    expect(refused.status).toBe(401);
    expect(await errorCode(refused)).toBe('unauthenticated');
    expect(await testUserExists(alice.uid)).toBe(true);
    expect(await readDocument(`usage/${alice.uid}`)).toBeDefined();
    expect(await readDocument(`deleted/${alice.uid}`)).not.toHaveProperty('expireAt');
    expect(carolDeleted.status).toBe(200);
    expect(await testUserExists(carol.uid)).toBe(false);
  });
});

describe('an answer in flight while the record goes', () => {
  it.each([
    { case: 'stands', change: async () => {}, continuation: true },
    {
      case: 'is deleted with what the relay keeps',
      change: async () => {
        await adminStore().delete(`users/${bob.uid}`);
        await adminStore().delete(`usage/${bob.uid}`);
      },
      continuation: false,
    },
    {
      case: 'is deleted and made again',
      change: async () => {
        await adminStore().delete(`users/${bob.uid}`);
        await seedUser(bob.uid, { messageEnable: 5 });
      },
      continuation: false,
    },
  ])(
    'opens its continuation only while the record that admitted it $case',
    async ({ change, continuation }) => {
      await seedSettings();
      await seedUser(bob.uid, { messageEnable: 5 });
      const standin = await startAssistantStandin({
        port: 0,
        pace: { firstTokenMs: 0, tokensPerSecond: 5, moderationMs: 0 },
      });
      closers.push(() => standin.close());
      const slow = await startTestRelay({
        upstreamBaseUrl: `${standin.url}/v1`,
        answerDeadlineMs: 1500,
      });
      closers.push(() => slow.close());

      const response = await postChat(
        slow.url,
        bob.idToken,
        appRequest([FIRST, user('[long] Tell me more'), PLACEHOLDER]),
      );
      await new Promise((resolve) => setTimeout(resolve, 500));
      await change();
      const read = await readStream(response);

      expect(read.finishReason).toBe('length');
      const usage = await readDocument(`usage/${bob.uid}`);
      expect(usage?.continuation !== undefined).toBe(continuation);
    },
  );
});

describe("revoking the app's access to an Apple ID", () => {
  const CODE = 'c1a2b3.0.srqp.AbCdEf-12_x';
  let standin: RevocationStandin;

  beforeEach(async () => {
    standin = await startRevocationStandin();
    closers.push(() => standin.close());
  });

  const revokingRelay = (config: Partial<AppleRevocationConfig> = {}) =>
    relayAt(undefined, { url: standin.url, apiKey: 'web-api-key', ...config });

  it("sends Apple's code as a code, with the user's token, and then deletes the account", async () => {
    const via = await revokingRelay();

    const response = await deletion(alice.idToken, accountDeletionBody(alice.uid, CODE), {
      on: via,
    });

    expect(response.status).toBe(200);
    expect(standin.requests).toEqual([
      {
        path: '/v2/accounts:revokeToken',
        apiKey: 'web-api-key',
        body: { providerId: 'apple.com', tokenType: 'CODE', token: CODE, idToken: alice.idToken },
      },
    ]);
    expect(await testUserExists(alice.uid)).toBe(false);
    expect(via.log).toEqual([]);
  });

  it('sends the redirect URI of the web flow where one is set', async () => {
    const redirectUri = 'https://lumo.example/__/auth/handler';
    const via = await revokingRelay({ redirectUri });

    expect(
      (await deletion(alice.idToken, accountDeletionBody(alice.uid, CODE), { on: via })).status,
    ).toBe(200);
    expect(standin.requests.map(({ body }) => body)).toEqual([
      expect.objectContaining({ tokenType: 'CODE', token: CODE, redirectUri }),
    ]);
  });

  it('revokes nothing for a deletion without a code', async () => {
    const via = await revokingRelay();

    expect(
      (await deletion(alice.idToken, accountDeletionBody(alice.uid), { on: via })).status,
    ).toBe(200);
    expect(standin.requests).toEqual([]);
    expect(via.log).toEqual([]);
  });

  it.each<[string, () => Promise<TestRelay>, RegExp]>([
    [
      'a code already used (Apple takes each once)',
      async () => {
        await fetch(`${standin.url}?key=web-api-key`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            providerId: 'apple.com',
            tokenType: 'CODE',
            token: CODE,
            idToken: alice.idToken,
          }),
        });
        return revokingRelay();
      },
      /^account deletion: Apple token not revoked \(400 INVALID_IDP_RESPONSE\)$/,
    ],
    [
      'an endpoint that cannot be reached',
      () => revokingRelay({ url: 'http://127.0.0.1:9/v2/accounts:revokeToken' }),
      /^account deletion: Apple token not revoked \(unreachable: /,
    ],
    [
      'no API key set',
      () => revokingRelay({ apiKey: undefined }),
      /^account deletion: Apple token not revoked \(RELAY_REVOCATION_API_KEY is not set\)$/,
    ],
  ])(
    'deletes the account all the same after %s, logging it without the code',
    async (_name, arrange, line) => {
      const via = await arrange();

      const response = await deletion(alice.idToken, accountDeletionBody(alice.uid, CODE), {
        on: via,
      });

      expect(response.status).toBe(200);
      expect(await testUserExists(alice.uid)).toBe(false);
      expect(via.log).toEqual([expect.stringMatching(line)]);
      expect(via.log.join('\n')).not.toContain(CODE);
    },
  );
});
