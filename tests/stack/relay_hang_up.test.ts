import { beforeEach, describe, expect, it } from 'vitest';
import { startAssistantStandin, type AssistantStandin } from '../../scripts/assistant_standin';
import { freshStackEachTest } from './support/fresh_stack';
import { signInTestUser, type TestUser } from './support/auth_emulator';
import { appRequest, FIRST, PLACEHOLDER, postChat, user } from './support/chat_requests';
import { readDocument, seedUser } from './support/firestore_admin';
import { startClosedTestRelay, type TestRelay } from './support/test_relay';
import { SEEDED_MODELS } from '../../scripts/stack/seed';

// An app that disconnects ends the relay's upstream request at once, at whatever moment: the
// stand-in records when its connection closed.
let standin: AssistantStandin;
let relay: TestRelay;
let alice: TestUser;

const closers = freshStackEachTest();

beforeEach(async () => {
  // A model that takes its time: [slow] waits before answering, and then 5 tokens a second.
  standin = await startAssistantStandin({
    port: 0,
    slowMs: 10_000,
    pace: { firstTokenMs: 0, tokensPerSecond: 5, moderationMs: 0 },
  });
  closers.push(() => standin.close());
  relay = await startClosedTestRelay(closers, { upstreamBaseUrl: `${standin.url}/v1` });
  alice = await signInTestUser({ sub: 'alice', email: 'alice@example.com' });
  await seedUser(alice.uid, { messageEnable: 5 });
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** When the stand-in's connection for the latest request closed, once it has. */
async function upstreamClosed(): Promise<{ at: number; answered: boolean }> {
  for (;;) {
    const closed = standin.requests.at(-1)?.closed;
    if (closed) return closed;
    await pause(20);
  }
}

describe('an app that hangs up', () => {
  it.each([
    {
      moment: 'before the first byte of the answer',
      message: '[slow] Hi',
      stream: true,
      hangUp: () => pause(500),
    },
    {
      moment: 'while the answer streams',
      message: '[long] Tell me more',
      stream: true,
      hangUp: async (response: Promise<Response>) => {
        const reader = (await response).body!.getReader();
        const { value } = await reader.read();
        expect(new TextDecoder().decode(value)).toContain('"content"');
      },
    },
    {
      moment: 'while an older app waits for the whole answer',
      message: '[long] Tell me more',
      stream: false,
      hangUp: () => pause(500),
    },
  ])(
    '$moment ends the upstream request within a second, and opens no continuation',
    async ({ message, stream, hangUp }) => {
      const app = new AbortController();
      const response = postChat(
        relay.url,
        alice.idToken,
        appRequest([FIRST, user(message), PLACEHOLDER], SEEDED_MODELS.free, stream),
        {},
        app.signal,
      );
      response.catch(() => undefined);
      await hangUp(response);
      expect(standin.requests).toHaveLength(1);
      const hungUpAt = Date.now();
      app.abort();

      const closed = await upstreamClosed();

      console.info(`hung up ${message}: upstream closed ${closed.at - hungUpAt} ms later`);
      expect(closed.answered).toBe(false);
      expect(closed.at - hungUpAt).toBeLessThan(1000);
      await pause(200);
      expect((await readDocument(`usage/${alice.uid}`))?.continuation).toBeUndefined();
    },
  );
});
