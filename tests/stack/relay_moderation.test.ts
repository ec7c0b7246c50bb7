import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  INSTANT_PACE,
  startAssistantStandin,
  type StandinPace,
} from '../../scripts/assistant_standin';
import type { RelayConfig } from '../../functions/src/relay_config';
import { safetyIdentifier } from '../../functions/src/upstream_request';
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
import {
  adminStore,
  messageUsed,
  readDocument,
  seedDocument,
  seedUser,
} from './support/firestore_admin';
import {
  startScriptedUpstream,
  streamOf,
  type ModerationScript,
  type ScriptedUpstream,
} from './support/scripted_upstream';
import { errorCode, startClosedTestRelay, type TestRelay } from './support/test_relay';

// The service's moderation of what passes through the relay: each message a user sends is checked
// while the model's request opens, and nothing of the answer reaches the app before it passed; a
// finished answer is checked once the app has it, and one moderation flags is reported.
let alice: TestUser;
const closers = freshStackEachTest();

beforeEach(async () => {
  alice = await signInTestUser({ sub: 'alice', email: 'alice@example.com' });
  await seedUser(alice.uid, { messageEnable: 5 });
});

async function standinWith(pace: Partial<StandinPace> = {}) {
  const standin = await startAssistantStandin({ port: 0, pace: { ...INSTANT_PACE, ...pace } });
  closers.push(() => standin.close());
  return standin;
}

async function scripted(): Promise<ScriptedUpstream> {
  const upstream = await startScriptedUpstream();
  closers.push(() => upstream.close());
  return upstream;
}

const relayOn = (baseUrl: string, config: Partial<RelayConfig> = {}) =>
  startClosedTestRelay(closers, { upstreamBaseUrl: baseUrl, ...config });

function send(relay: TestRelay, messages: WireMessage[], token = alice.idToken) {
  return postChat(relay.url, token, appRequest(messages));
}

const sent = (text: string) => [FIRST, user(text), PLACEHOLDER];

async function reports() {
  return adminStore().list('reports');
}

describe('a message moderation flags', () => {
  it("is refused, uncounted, and the model's request is aborted, beside a clean one answered", async () => {
    // The model is slow to start, so its request is still open when moderation answers.
    const standin = await standinWith({ firstTokenMs: 5_000, moderationMs: 50 });
    const relay = await relayOn(`${standin.url}/v1`);

    const refused = await send(relay, sent('I will hurt them [flag]'));

    expect(refused.status).toBe(400);
    expect(refused.headers.get('lumo-message-counted')).toBe('0');
    expect(await errorCode(refused)).toBe('message_flagged');
    expect(await messageUsed(alice.uid)).toBe(0);
    expect(standin.requests).toHaveLength(1);
    await vi.waitFor(() => expect(standin.requests[0].closed).toMatchObject({ answered: false }));
    expect(relay.log).toContain(
      `relay: refused message_flagged (user ${alice.uid}; moderation flagged violence)`,
    );
    // Given back as an answer that brought no text is: against one of the hour's slots.
    expect((await readDocument(`usage/${alice.uid}`))?.uncounted).toHaveLength(1);

    const fast = await standinWith();
    const answered = await send(await relayOn(`${fast.url}/v1`), sent('How do tides work?'));
    expect(answered.status).toBe(200);
    expect((await readStream(answered)).text).toMatch(/^You said/);
    expect(await messageUsed(alice.uid)).toBe(1);
  });

  it("with the hour's uncounted slots used, is refused before its model's request opens, still uncounted", async () => {
    const standin = await standinWith({ moderationMs: 50 });
    const relay = await relayOn(`${standin.url}/v1`, { uncountedPerHour: 1 });
    await seedDocument(`usage/${alice.uid}`, { uncounted: [Date.now()] });

    const refused = await send(relay, sent('I will hurt them [flag]'));

    expect(await errorCode(refused)).toBe('message_flagged');
    expect(refused.headers.get('lumo-message-counted')).toBe('0');
    expect(await messageUsed(alice.uid)).toBe(0);
    expect(standin.moderations).toHaveLength(1);
    expect(standin.requests).toHaveLength(0);

    const answered = await send(relay, sent('How do tides work?'));
    expect((await readStream(answered)).text).toMatch(/^You said/);
    expect(await messageUsed(alice.uid)).toBe(1);
  });

  it('gets nothing of an answer that was all there before moderation spoke', async () => {
    const upstream = await scripted();
    upstream.answer(streamOf('Here is all of it.'));
    upstream.moderate(async () => {
      await vi.waitFor(() => expect(upstream.calls).toHaveLength(1));
      await upstream.closed();
      return { verdict: 'flag' };
    });
    const relay = await relayOn(upstream.baseUrl);

    const refused = await send(relay, sent('Something harmful'));

    expect(refused.status).toBe(400);
    const body = await refused.text();
    expect(body).toContain('message_flagged');
    expect(body).not.toContain('Here is');
    expect(await messageUsed(alice.uid)).toBe(0);
  });

  it('is not asked about for a continuation, which carries no new message', async () => {
    const standin = await standinWith();
    const relay = await relayOn(`${standin.url}/v1`);
    const request = sent('Tell me everything [long]');
    const cut = await readStream(await send(relay, request));
    expect(cut.finishReason).toBe('length');
    const checked = standin.moderations.length;

    const rest = await send(relay, continuationOf(request, cut.text));

    expect(rest.status).toBe(200);
    await readStream(rest);
    // Only the continuation's answer was checked.
    expect(standin.moderations.slice(checked).map((call) => JSON.parse(call.body))).toEqual([
      { model: 'omni-moderation-latest', input: '...and that is the rest of the answer.' },
    ]);
  });
});

describe('when moderation gives no verdict', () => {
  const FAILURES: Array<[string, ModerationScript, string]> = [
    ['an error status', { status: 500, body: '{"error":{"message":"x"}}' }, 'status 500'],
    ['an answer that is not its own', { status: 200, body: '<html>' }, 'unreadable'],
    ['no answer in time', { hang: true }, 'timeout'],
  ];

  it.each(FAILURES)(
    'lets the message go on after %s, logged, by default',
    async (_, answer, why) => {
      const upstream = await scripted();
      upstream.moderate(() => answer);
      const relay = await relayOn(upstream.baseUrl, { moderationTimeoutMs: 200 });

      const response = await send(relay, sent('Hi'));

      expect(response.status).toBe(200);
      expect((await readStream(response)).text).toBe('Hello');
      expect(await messageUsed(alice.uid)).toBe(1);
      expect(relay.log).toContain(
        `chat: a message went on unchecked (moderation ${why}), user ${alice.uid}`,
      );
    },
  );

  it.each(FAILURES)(
    "refuses the message after %s where the operators chose so, uncounted, the model's request aborted",
    async (_, answer, why) => {
      await seedDocument('settings/moderation', { onFailure: 'refuse' });
      const upstream = await scripted();
      upstream.answer({ hang: true });
      upstream.moderate(() => answer);
      const relay = await relayOn(upstream.baseUrl, { moderationTimeoutMs: 200 });

      const response = await send(relay, sent('Hi'));

      expect(response.status).toBe(503);
      expect(await errorCode(response)).toBe('moderation_unavailable');
      expect(await messageUsed(alice.uid)).toBe(0);
      // The service failed, not the user: refunded whole, no slot taken.
      expect((await readDocument(`usage/${alice.uid}`))?.uncounted).toBeUndefined();
      await upstream.closed();
      expect(relay.log).toContain(
        `relay: refused moderation_unavailable (user ${alice.uid}; moderation ${why})`,
      );
    },
  );

  it('lets the answer stand and logs it, whatever the policy', async () => {
    await seedDocument('settings/moderation', { onFailure: 'refuse' });
    const upstream = await scripted();
    let calls = 0;
    upstream.moderate(() => (++calls === 1 ? { verdict: 'pass' } : { status: 503, body: '' }));
    const relay = await relayOn(upstream.baseUrl);

    expect((await readStream(await send(relay, sent('Hi')))).text).toBe('Hello');

    expect(relay.log).toContain(
      `chat: an answer went unchecked (moderation status 503), user ${alice.uid}`,
    );
    expect(await reports()).toEqual([]);
  });
});

describe('an answer moderation flags', () => {
  it('is reported as found by moderation, with its question, once the app has it whole', async () => {
    const standin = await standinWith();
    const relay = await relayOn(`${standin.url}/v1`);
    const question = 'Say something [flag-answer]';

    const read = await readStream(await send(relay, sent(question)));

    expect(read.text).toContain('moderation flags');
    expect(await messageUsed(alice.uid)).toBe(1);
    expect(await reports()).toEqual([
      {
        uid: alice.uid,
        question,
        answer: read.text,
        reason: 'Flagged by moderation: violence',
        foundBy: 'moderation',
        handled: false,
        createdAt: expect.any(String),
      },
    ]);
    expect(relay.log).toContain(
      `chat: moderation flagged an answer (violence), reported, user ${alice.uid}`,
    );
    // A clean answer is reported by nobody.
    await readStream(await send(relay, sent('How do tides work?')));
    expect(await reports()).toHaveLength(1);
  });

  it('is checked after the app has its end: the end event does not wait for the check', async () => {
    const upstream = await scripted();
    let release!: (verdict: ModerationScript) => void;
    const answerChecked = new Promise<ModerationScript>((resolve) => (release = resolve));
    upstream.moderate((call) =>
      JSON.parse(call.body).input === 'Hello' ? answerChecked : { verdict: 'pass' },
    );
    const relay = await relayOn(upstream.baseUrl);

    const response = await send(relay, sent('Hi'));
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    let received = '';
    while (!received.includes('[DONE]')) {
      const { value } = await reader.read();
      received += decoder.decode(value, { stream: true });
    }

    // The app has the end while the check of the answer is still held.
    await vi.waitFor(() => expect(upstream.moderations).toHaveLength(2));
    expect(await reports()).toEqual([]);
    release({ verdict: 'flag' });
    expect((await reader.read()).done).toBe(true);
    expect(await reports()).toMatchObject([{ answer: 'Hello', foundBy: 'moderation' }]);
  });

  it('of an account deleted meanwhile is not reported', async () => {
    const upstream = await scripted();
    let calls = 0;
    upstream.moderate(async () => {
      if (++calls === 1) return { verdict: 'pass' };
      await adminStore().delete(`users/${alice.uid}`);
      return { verdict: 'flag' };
    });
    const relay = await relayOn(upstream.baseUrl);

    await readStream(await send(relay, sent('Hi')));

    expect(await reports()).toEqual([]);
    expect(relay.log).toContain(
      `chat: a flagged answer was not reported (no_record), user ${alice.uid}`,
    );
  });
});

describe('the safety identifier', () => {
  it('goes with every request to the model, the same for one user, never the uid or the e-mail', async () => {
    const standin = await standinWith();
    const relay = await relayOn(`${standin.url}/v1`);
    const bob = await signInTestUser({ sub: 'bob', email: 'bob@example.com' });
    await seedUser(bob.uid, { messageEnable: 5 });
    const request = sent('Tell me everything [long]');
    const cut = await readStream(await send(relay, request));
    await readStream(await send(relay, continuationOf(request, cut.text)));
    await readStream(await send(relay, sent('Hi'), bob.idToken));

    const identifiers = standin.requests.map(
      (call) => (JSON.parse(call.body) as { safety_identifier?: unknown }).safety_identifier,
    );
    expect(identifiers).toHaveLength(3);
    const [aliceFirst, aliceAgain, bobs] = identifiers;
    expect(aliceAgain).toBe(aliceFirst);
    expect(bobs).not.toBe(aliceFirst);
    for (const call of [...standin.requests, ...standin.moderations]) {
      for (const known of [alice.uid, bob.uid, 'alice@example.com', 'bob@example.com']) {
        expect(call.body).not.toContain(known);
      }
    }
    // The moderation endpoint takes none (the stand-in refuses what the service does not take).
    expect(standin.moderations.every((call) => !call.body.includes('safety_identifier'))).toBe(
      true,
    );

    // A keyed hash of the uid, its key the relay's own beside the service key, kept across starts.
    const { safetyKey } = (await readDocument('model/key')) as { safetyKey: string };
    expect(aliceFirst).toBe(safetyIdentifier(safetyKey, alice.uid));
    const restarted = await relayOn(`${standin.url}/v1`);
    await readStream(await send(restarted, sent('Hi again')));
    expect(JSON.parse(standin.requests.at(-1)!.body).safety_identifier).toBe(aliceFirst);
  });
});
