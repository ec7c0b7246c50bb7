import { beforeEach, describe, expect, it } from 'vitest';
import { THROTTLE } from '../../functions/src/user_throttle';
import { freshStackEachTest } from './support/fresh_stack';
import { signInTestUser, type TestUser } from './support/auth_emulator';
import { appRequest, postChat, SHAPES } from './support/chat_requests';
import { messageUsed, seedUser } from './support/firestore_admin';
import { startScriptedUpstream, type ScriptedUpstream } from './support/scripted_upstream';
import { errorCode, startClosedTestRelay, type TestRelay } from './support/test_relay';
import { SEEDED_MODELS } from '../../scripts/stack/seed';

// Greetings and refusals cost the relay work that the allowance does not count: past a burst,
// one user waits a moment, and nobody else does.
let upstream: ScriptedUpstream;
let relay: TestRelay;
let alice: TestUser;
let bob: TestUser;
let later = 0;

const closers = freshStackEachTest();

beforeEach(async () => {
  upstream = await startScriptedUpstream();
  closers.push(() => upstream.close());
  later = 0;
  // The relay's clock stays still except where a case moves it forward.
  const start = Date.now();
  relay = await startClosedTestRelay(
    closers,
    { upstreamBaseUrl: upstream.baseUrl },
    () => start + later,
  );
  alice = await signInTestUser({ sub: 'alice', email: 'alice@example.com' });
  bob = await signInTestUser({ sub: 'bob', email: 'bob@example.com' });
  await seedUser(alice.uid, { messageEnable: 5 });
  await seedUser(bob.uid, { messageEnable: 5 });
});

const ask = (user: TestUser, messages: typeof SHAPES.sent, model: string = SEEDED_MODELS.free) =>
  postChat(relay.url, user.idToken, appRequest(messages, model));

describe("the relay's throttle", () => {
  it.each([
    { case: 'greetings', request: () => ask(alice, SHAPES.greeting), status: 200 },
    { case: 'refused requests', request: () => ask(alice, SHAPES.sent, 'gpt-4o'), status: 403 },
  ])(
    'lets a burst of $case through, then refuses 429 until tokens come back; the sent message follows',
    async ({ request, status }) => {
      const burst = await Promise.all(Array.from({ length: THROTTLE.burst + 10 }, () => request()));
      const statuses = burst.map((response) => response.status);
      const sentMeanwhile = await ask(alice, SHAPES.sent);
      const othersMeanwhile = await ask(bob, SHAPES.sent);
      later += 1000;
      const sentLater = await ask(alice, SHAPES.sent);

      expect(statuses.filter((s) => s === status)).toHaveLength(THROTTLE.burst);
      expect(statuses.filter((s) => s === 429)).toHaveLength(10);
      const throttled = burst.find((response) => response.status === 429)!;
      expect(await errorCode(throttled)).toBe('rate_limited');
      expect(Number(throttled.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      expect([sentMeanwhile.status, othersMeanwhile.status, sentLater.status]).toEqual([
        429, 200, 200,
      ]);
      // Only the two sent messages let through went upstream, and only they were counted.
      expect(upstream.calls).toHaveLength(2);
      expect([await messageUsed(alice.uid), await messageUsed(bob.uid)]).toEqual([1, 1]);
    },
  );
});
