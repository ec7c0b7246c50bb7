import { beforeEach, describe, expect, it } from 'vitest';
import { INSTANT_PACE, startAssistantStandin } from '../../scripts/assistant_standin';
import { cleanAnswer } from '../../functions/src/protocol/answer_text';
import type { RelayConfig } from '../../functions/src/relay_config';
import { CONTINUE_REQUEST } from '../../functions/src/upstream_request';
import { freshStackEachTest } from './support/fresh_stack';
import { signInTestUser, type TestUser } from './support/auth_emulator';
import {
  appRequest,
  continuationOf,
  FIRST,
  PLACEHOLDER,
  postChat,
  readStream,
  user,
  type WireMessage,
} from './support/chat_requests';
import { messageUsed, readDocument, seedDocument, seedUser } from './support/firestore_admin';
import { errorCode, type TestRelay, startClosedTestRelay } from './support/test_relay';
import { SEEDED_MODELS } from '../../scripts/stack/seed';

// Answers as today's models give them, through the stand-in, which reads a conversation as a chat
// model does: it adds nothing to one that ends with an answer, goes on with a cut answer only when
// the user's last turn asks for the rest, and reasons before it writes, within the same tokens.
type Standin = Awaited<ReturnType<typeof startAssistantStandin>>;

let standin: Standin;
let alice: TestUser;
const closers = freshStackEachTest();

const relayWith = (config: Partial<RelayConfig> = {}, now?: () => number) =>
  startClosedTestRelay(closers, { upstreamBaseUrl: `${standin.url}/v1`, ...config }, now);

function send(
  relay: TestRelay,
  messages: WireMessage[],
  model: string = SEEDED_MODELS.free,
  stream = true,
) {
  return postChat(relay.url, alice.idToken, appRequest(messages, model, stream));
}

/** The messages of the latest request the stand-in was sent. */
function forwarded(): WireMessage[] {
  return (JSON.parse(standin.requests.at(-1)!.body) as { messages: WireMessage[] }).messages;
}

beforeEach(async () => {
  standin = await startAssistantStandin({ port: 0, pace: INSTANT_PACE });
  closers.push(() => standin.close());
  alice = await signInTestUser({ sub: 'alice', email: 'alice@example.com' });
  await seedUser(alice.uid, { messageEnable: 5 });
});

describe('the request a model answers well', () => {
  it("ends with the user's turn, and the answer has text", async () => {
    const relay = await relayWith();

    const read = await readStream(await send(relay, [FIRST, user('Hi there'), PLACEHOLDER]));

    expect(forwarded().at(-1)).toEqual(user('Hi there'));
    expect(read).toMatchObject({ text: 'You said: "Hi there". I am the assistant stand-in.' });
  });

  it('of a continuation ends with the cut answer and a turn asking for the rest, which comes', async () => {
    const relay = await relayWith();
    const sent = [FIRST, user('Tell me [long]'), PLACEHOLDER];
    const cut = await readStream(await send(relay, sent));
    expect(cut.finishReason).toBe('length');

    const rest = await readStream(await send(relay, continuationOf(sent, cleanAnswer(cut.text))));

    expect(forwarded().slice(1)).toEqual([
      user('Tell me [long]'),
      { role: 'assistant', content: cleanAnswer(cut.text) },
      user(CONTINUE_REQUEST),
    ]);
    expect(rest).toMatchObject({ text: '...and that is the rest of the answer.' });
    expect(await messageUsed(alice.uid)).toBe(1);
  });
});

describe('reasoning models', () => {
  it.each(['gpt-6.1-sol', 'gpt-6-astra'])(
    'answer with text on %s, reasoning within their room',
    async (model) => {
      await seedDocument('model/free', { name: model });
      const relay = await relayWith();

      const read = await readStream(await send(relay, [FIRST, user('Hi'), PLACEHOLDER], model));

      expect(read).toMatchObject({
        text: expect.stringMatching(/^You said/),
        finishReason: 'stop',
      });
    },
  );

  it.each<{ case: string; reasoningTokens: number; question: string; stream: boolean }>([
    { case: 'with no reasoning allowance', reasoningTokens: 0, question: 'Hi', stream: true },
    {
      case: 'over a question that spends it all',
      reasoningTokens: 25_000,
      question: 'A [puzzle]',
      stream: true,
    },
    { case: 'to an older app', reasoningTokens: 25_000, question: 'A [puzzle]', stream: false },
  ])(
    'that spend their room on reasoning get answer_empty $case, the message given back',
    async ({ reasoningTokens, question, stream }) => {
      // At medium GPT-6.1 Sol reasons past the answer's 200 tokens.
      await seedDocument('model/free', { name: 'gpt-6.1-sol', effort: 'medium' });
      await seedUser(alice.uid, { messageEnable: 5, messageUsed: 3 });
      const relay = await relayWith({ reasoningTokens });
      const sent = [FIRST, user(question), PLACEHOLDER];

      const response = await send(relay, sent, 'gpt-6.1-sol', stream);
      const continued = await send(relay, continuationOf(sent, ''), 'gpt-6.1-sol');

      expect(response.status).toBe(502);
      expect(await errorCode(response)).toBe('answer_empty');
      expect(response.headers.get('lumo-message-counted')).toBe('0');
      expect(response.headers.get('lumo-message-used')).toBe('3');
      expect(await messageUsed(alice.uid)).toBe(3);
      // Nothing was shown, so nothing is left to continue.
      expect(await errorCode(continued)).toBe('nothing_to_continue');
    },
  );
});

describe('what a message costs', () => {
  it.each(['[error]', '[rate-limit]', '[quota]', '[overload]'])(
    'nothing when the service answers %s, and the headers say so',
    async (marker) => {
      const relay = await relayWith();
      const before = await readDocument(`users/${alice.uid}`);

      const response = await send(relay, [FIRST, user(`Hi ${marker}`), PLACEHOLDER]);

      expect(response.status).not.toBe(200);
      expect(response.headers.get('lumo-message-counted')).toBe('0');
      expect(await readDocument(`users/${alice.uid}`)).toEqual(before);
    },
  );

  it("nothing during an outage, however long: a failure of the service takes none of the hour's uncounted requests", async () => {
    const relay = await relayWith({ uncountedPerHour: 2 });
    const failing = () => send(relay, [FIRST, user('Hi [overload]'), PLACEHOLDER]);

    const given = [await failing(), await failing(), await failing()];

    expect(given.map((response) => response.headers.get('lumo-message-counted'))).toEqual([
      '0',
      '0',
      '0',
    ]);
    expect(await messageUsed(alice.uid)).toBe(0);
    expect((await readDocument(`usage/${alice.uid}`))?.uncounted).toBeUndefined();
  });

  it('one message once text has reached the app, even when the answer then breaks off', async () => {
    const relay = await relayWith();

    const read = await readStream(await send(relay, [FIRST, user('Tell me [break]'), PLACEHOLDER]));

    expect(read.text).toMatch(/^You said/);
    expect(read.error?.code).toBe('upstream_interrupted');
    expect(await messageUsed(alice.uid)).toBe(1);
  });
});

describe('the weekly counters', () => {
  /** Sunday 10 March 2024, 23:30 UTC: already Monday in Berlin. */
  const SUNDAY_NIGHT = Date.UTC(2024, 2, 10, 23, 30);

  it.each([
    { zone: 'UTC', amount: [0, 4, 4, 4, 4, 4, 5], lastDay: '2024-03-10 23:30:00.000' },
    { zone: 'Europe/Berlin', amount: [5, 0, 4, 4, 4, 4, 4], lastDay: '2024-03-11 00:30:00.000' },
  ])(
    'are counted by the relay on the weekday of $zone, with the message',
    async ({ zone, amount, lastDay }) => {
      await seedUser(alice.uid, {
        messageEnable: 5,
        amount: [4, 4, 4, 4, 4, 4, 4],
        lastDay: '2024-03-09 12:00:00.000',
      });
      const relay = await relayWith({ timeZone: zone }, () => SUNDAY_NIGHT);

      const response = await send(relay, [FIRST, user('Hi'), PLACEHOLDER]);

      expect(response.status).toBe(200);
      expect(await readDocument(`users/${alice.uid}`)).toMatchObject({
        messageUsed: 1,
        amount,
        lastDay,
      });
    },
  );

  it('are left as they were by a message refused before counting', async () => {
    await seedUser(alice.uid, { messageEnable: 1, messageUsed: 1 });
    const relay = await relayWith();
    const before = await readDocument(`users/${alice.uid}`);

    const response = await send(relay, [FIRST, user('Hi'), PLACEHOLDER]);

    expect(await errorCode(response)).toBe('allowance_exhausted');
    expect(await readDocument(`users/${alice.uid}`)).toEqual(before);
  });
});
