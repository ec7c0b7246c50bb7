import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INSTANT_PACE, startAssistantStandin } from '../../scripts/assistant_standin';
import { SEEDED_MODELS } from '../../scripts/stack/seed';
import { freshStackEachTest } from './support/fresh_stack';
import { disableTestUser, signInTestUser, type TestUser } from './support/auth_emulator';
import {
  appRequest,
  assistant,
  continuationOf,
  CUT_ANSWER,
  FIRST,
  PLACEHOLDER,
  postChat,
  readStream,
  SHAPES,
  user,
  type WireMessage,
} from './support/chat_requests';
import {
  messageUsed,
  readDocument,
  seedDocument,
  seedUser,
  type PlainDocument,
} from './support/firestore_admin';
import {
  errorBody,
  startScriptedUpstream,
  streamOf,
  type ScriptedUpstream,
} from './support/scripted_upstream';
import {
  CONVERSATION_BUDGET_BYTES,
  MESSAGE_COST_BYTES,
} from '../../functions/src/protocol/conversation_budget';
import { SAME_ORIGIN_RELAY_PATH } from '../../functions/src/protocol/hosting_path';
import { RELAY_BODY_LIMIT_BYTES } from '../../functions/src/relay_config';
import { stackAddresses } from './support/stack_env';
import {
  errorCode,
  startTestRelay,
  type TestRelay,
  startClosedTestRelay,
} from './support/test_relay';

const KEY = 'sk-test-relay-7f3a9c2e5b8d1f4a6c0e';
const APP_ORIGIN = 'http://127.0.0.1:5173';

let upstream: ScriptedUpstream;
let relay: TestRelay;
let alice: TestUser;
const closers = freshStackEachTest();

const relayWith = (config: Parameters<typeof startTestRelay>[0]) =>
  startClosedTestRelay(closers, config);

function allowanceOf(response: Response): Record<string, string | null> {
  return {
    counted: response.headers.get('lumo-message-counted'),
    enable: response.headers.get('lumo-message-enable'),
    used: response.headers.get('lumo-message-used'),
  };
}

beforeEach(async () => {
  await seedDocument('model/key', { key: KEY });
  upstream = await startScriptedUpstream();
  closers.push(() => upstream.close());
  relay = await relayWith({ upstreamBaseUrl: upstream.baseUrl });
  alice = await signInTestUser({ sub: 'alice', email: 'alice@example.com' });
  await seedUser(alice.uid, { messageEnable: 5 });
});

interface Forwarded {
  model: string;
  messages: WireMessage[];
  [setting: string]: unknown;
}

function forwarded(at = 0): Forwarded {
  return JSON.parse(upstream.calls[at].body) as Forwarded;
}

describe('forwarding', () => {
  it("hands the upstream the conversation with the key, built for its model and ending with the user's turn, and the answer back as it came", async () => {
    const standin = await startAssistantStandin({ port: 0, pace: INSTANT_PACE });
    closers.push(() => standin.close());
    const viaStandin = await relayWith({ upstreamBaseUrl: `${standin.url}/v1` });
    const text = 'Ünïcode "quoted"\n  spaced  ';

    const response = await postChat(
      viaStandin.url,
      alice.idToken,
      appRequest([FIRST, user(text), PLACEHOLDER]),
    );

    expect(response.status).toBe(200);
    expect(standin.requests.map(({ path, authorization }) => ({ path, authorization }))).toEqual([
      { path: '/v1/chat/completions', authorization: `Bearer ${KEY}` },
    ]);
    expect(JSON.parse(standin.requests[0].body)).toEqual({
      model: SEEDED_MODELS.free,
      messages: [{ role: 'system', content: FIRST.content }, user(text)],
      n: 1,
      stream: true,
      stream_options: { include_usage: true },
      max_completion_tokens: 200,
      reasoning_effort: 'none',
      temperature: 0.15,
      top_p: 1,
      safety_identifier: expect.stringMatching(/^[\w-]{43}$/),
    });
    const answer = (await readStream(response)).text;
    expect(answer).toContain('Ünïcode');
    // The message went to moderation as it was sent, and then the answer as the app has it.
    expect(
      standin.moderations.map(({ path, authorization, body }) => ({
        path,
        authorization,
        body: JSON.parse(body) as unknown,
      })),
    ).toEqual(
      [text, answer].map((input) => ({
        path: '/v1/moderations',
        authorization: `Bearer ${KEY}`,
        body: { model: 'omni-moderation-latest', input },
      })),
    );
  });

  const UNREASONED = { reasoning_effort: 'none', temperature: 0.15, top_p: 1 };
  const REASONING = { max_completion_tokens: 25_200 };
  it.each([
    {
      model: 'gpt-6-luna',
      effort: 'least',
      settings: { ...UNREASONED, max_completion_tokens: 200 },
    },
    {
      model: 'gpt-6-sol',
      effort: 'least',
      settings: { ...UNREASONED, max_completion_tokens: 200 },
    },
    {
      model: 'gpt-6.1-terra',
      effort: 'least',
      settings: { ...UNREASONED, max_completion_tokens: 200 },
    },
    { model: 'gpt-6.1-sol', effort: 'least', settings: { reasoning_effort: 'low', ...REASONING } },
    { model: 'gpt-6-astra', effort: 'least', settings: { reasoning_effort: 'low', ...REASONING } },
    {
      model: 'gpt-6-luna',
      effort: 'medium',
      settings: { reasoning_effort: 'medium', ...REASONING },
    },
    { model: 'gpt-6.1-sol', effort: 'high', settings: { reasoning_effort: 'high', ...REASONING } },
    {
      model: 'gpt-5.1',
      effort: 'least',
      settings: { reasoning_effort: 'none', max_completion_tokens: 200 },
    },
  ])(
    'asks $model at the $effort effort for an answer it gives with text, with the settings and the room it takes',
    async ({ model, effort, settings }) => {
      const standin = await startAssistantStandin({ port: 0, pace: INSTANT_PACE });
      closers.push(() => standin.close());
      const viaStandin = await relayWith({ upstreamBaseUrl: `${standin.url}/v1` });
      await seedDocument('model/free', { name: model, ...(effort !== 'least' && { effort }) });

      const response = await postChat(
        viaStandin.url,
        alice.idToken,
        appRequest(SHAPES.sent, model),
      );

      const answer = await readStream(response);
      expect(response.status).toBe(200);
      expect(answer).toMatchObject({ finishReason: 'stop', text: expect.stringContaining('Hi') });
      const sent = JSON.parse(standin.requests[0].body) as Record<string, unknown>;
      expect(sent).toMatchObject(settings);
      const sampled = ['temperature', 'top_p'].filter((name) => name in sent);
      expect(sampled).toEqual('temperature' in settings ? ['temperature', 'top_p'] : []);
      for (const name of ['max_tokens', 'presence_penalty', 'frequency_penalty', 'logprobs']) {
        expect(sent).not.toHaveProperty(name);
      }
    },
  );

  it('refuses a tier left on a model the service has shut down with a refusal of its own, logged, costing nothing', async () => {
    const standin = await startAssistantStandin({ port: 0, pace: INSTANT_PACE });
    closers.push(() => standin.close());
    const viaStandin = await relayWith({ upstreamBaseUrl: `${standin.url}/v1` });
    await seedDocument('model/free', { name: 'o4-mini' });

    const response = await postChat(
      viaStandin.url,
      alice.idToken,
      appRequest(SHAPES.sent, 'o4-mini'),
    );
    const text = await response.text();

    expect([response.status, JSON.parse(text).error.code]).toEqual([503, 'model_retired']);
    expect(text).not.toMatch(/deprecat|platform\.openai\.com/);
    expect(standin.requests).toHaveLength(1);
    expect(allowanceOf(response)).toEqual({ counted: '0', enable: '5', used: '0' });
    expect(await messageUsed(alice.uid)).toBe(0);
    expect(viaStandin.log).toEqual([
      `relay: refused model_retired (user ${alice.uid}; upstream answered 404 (model_not_found): ` +
        "the service does not serve the tier's model o4-mini; choose a current one (npm run operator -- models))",
    ]);
  });

  it("gives an older app, which asks for it so, the answer whole in the service's format", async () => {
    upstream.answer(streamOf('Hello "there', 'length'));

    const response = await postChat(
      relay.url,
      alice.idToken,
      appRequest(SHAPES.sent, SEEDED_MODELS.free, false),
    );

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(await response.json()).toEqual({
      id: expect.stringMatching(/^chatcmpl-relay-/),
      object: 'chat.completion',
      created: expect.any(Number),
      model: SEEDED_MODELS.free,
      choices: [
        {
          index: 0,
          message: { role: 'assistant', content: 'Hello "there' },
          finish_reason: 'length',
        },
      ],
    });
    expect(allowanceOf(response)).toEqual({ counted: '1', enable: '5', used: '1' });
  });

  it.each([
    { keySource: 'the environment', envKey: 'sk-env-key-1234', expected: 'Bearer sk-env-key-1234' },
    { keySource: 'model/key', envKey: undefined, expected: `Bearer ${KEY}` },
  ])('takes the key from $keySource', async ({ envKey, expected }) => {
    const keyed = await relayWith({ upstreamBaseUrl: upstream.baseUrl, envKey });

    await postChat(keyed.url, alice.idToken, appRequest(SHAPES.sent));

    expect(upstream.calls.map((call) => call.authorization)).toEqual([expected]);
  });

  it('accepts the model of the paid tier for a paid user', async () => {
    await seedUser(alice.uid, { messageEnable: 5, useGPT4: true });

    const paid = await postChat(
      relay.url,
      alice.idToken,
      appRequest(SHAPES.sent, SEEDED_MODELS.pay),
    );

    expect(paid.status).toBe(200);
    expect(upstream.calls.map((call) => JSON.parse(call.body).model)).toEqual([SEEDED_MODELS.pay]);
  });

  it.each([
    { tier: 'free', record: { useGPT4: false }, shape: 'sent' as const },
    { tier: 'paid', record: { useGPT4: true }, shape: 'sent' as const },
    { tier: 'free', record: { useGPT4: false }, shape: 'continuation' as const },
  ])(
    'refuses the default model on a $shape request of the $tier tier, nothing forwarded or counted',
    async ({ record, shape }) => {
      await seedUser(alice.uid, { messageEnable: 5, ...record });

      const response = await postChat(
        relay.url,
        alice.idToken,
        appRequest(SHAPES[shape], 'gpt-3.5-turbo'),
      );

      expect(response.status).toBe(403);
      expect(await errorCode(response)).toBe('model_not_allowed');
      expect(upstream.calls).toEqual([]);
      expect(await messageUsed(alice.uid)).toBe(0);
    },
  );

  it('takes the default model where the operators made it the tier model', async () => {
    await seedDocument('model/free', { name: 'gpt-3.5-turbo' });

    const response = await postChat(
      relay.url,
      alice.idToken,
      appRequest(SHAPES.sent, 'gpt-3.5-turbo'),
    );

    expect(response.status).toBe(200);
    expect(upstream.calls.map((call) => JSON.parse(call.body).model)).toEqual(['gpt-3.5-turbo']);
    expect(await messageUsed(alice.uid)).toBe(1);
  });
});

describe('a long conversation', () => {
  /** 300 messages of about 1 KB each, oldest first, ending with the user's newest. */
  const LONG = Array.from({ length: 300 }, (_, i) =>
    (i % 2 === 1 ? user : assistant)(`${i}: ${'word '.repeat(200)}`),
  );

  it('of 300 KB is answered, with the newest messages within the budget going upstream', async () => {
    const response = await postChat(
      relay.url,
      alice.idToken,
      appRequest([FIRST, ...LONG, PLACEHOLDER]),
    );

    expect(response.status).toBe(200);
    expect(await messageUsed(alice.uid)).toBe(1);
    const { messages } = forwarded();
    const conversation = messages.slice(1);
    const bytes = conversation.reduce(
      (sum, m) => sum + Buffer.byteLength(m.content) + MESSAGE_COST_BYTES,
      0,
    );
    expect(messages[0]).toEqual({ role: 'system', content: FIRST.content });
    expect(bytes).toBeLessThanOrEqual(CONVERSATION_BUDGET_BYTES);
    expect(bytes).toBeGreaterThan(CONVERSATION_BUDGET_BYTES - 1100);
    expect(conversation).toEqual(LONG.slice(-conversation.length));
    expect(messages.at(-1)).toEqual(LONG.at(-1));
  });

  it('whose newest message alone is over the budget goes upstream with that message shortened to it', async () => {
    const huge = user('é'.repeat(CONVERSATION_BUDGET_BYTES));

    const response = await postChat(
      relay.url,
      alice.idToken,
      appRequest([FIRST, ...LONG, huge, PLACEHOLDER]),
    );

    expect(response.status).toBe(200);
    const [, newest] = forwarded().messages;
    expect(newest.content).toBe('é'.repeat((CONVERSATION_BUDGET_BYTES - MESSAGE_COST_BYTES) / 2));
  });

  it("of an older app, sent whole, continues a cut answer as the app's window would", async () => {
    upstream.answer(streamOf(CUT_ANSWER, 'length'));
    const sent = [FIRST, ...LONG, user('Tell me [long]'), PLACEHOLDER];
    await (await postChat(relay.url, alice.idToken, appRequest(sent))).text();
    upstream.answer(streamOf('Done.'));

    const response = await postChat(
      relay.url,
      alice.idToken,
      appRequest(continuationOf(sent, CUT_ANSWER)),
    );

    expect(response.status).toBe(200);
    expect(upstream.calls).toHaveLength(2);
    expect(await messageUsed(alice.uid)).toBe(1);
  });
});

describe('counting', () => {
  it.each([
    { shape: 'sent message', messages: SHAPES.sent },
    { shape: 'message sent after a continuation', messages: SHAPES.sentAfterContinuation },
  ])('a $shape counts one message and says so', async ({ messages }) => {
    await seedUser(alice.uid, { messageEnable: 5, messageUsed: 2 });

    const response = await postChat(relay.url, alice.idToken, appRequest(messages), {
      origin: APP_ORIGIN,
    });

    expect(response.status).toBe(200);
    expect(await messageUsed(alice.uid)).toBe(3);
    expect(upstream.calls).toHaveLength(1);
    expect(allowanceOf(response)).toEqual({ counted: '1', enable: '5', used: '3' });
    expect(response.headers.get('access-control-expose-headers')).toBe(
      'lumo-message-counted, lumo-message-enable, lumo-message-used',
    );
  });

  it('gives the message back when the upstream then fails, and says so', async () => {
    await seedUser(alice.uid, { messageEnable: 5, messageUsed: 2 });
    upstream.answer({ status: 500, body: '{"error":{"message":"boom"}}' });

    const response = await postChat(relay.url, alice.idToken, appRequest(SHAPES.sent));

    expect(await messageUsed(alice.uid)).toBe(2);
    expect(allowanceOf(response)).toEqual({ counted: '0', enable: '5', used: '2' });
  });

  it('says what is left when it refuses a spent allowance, uncounted', async () => {
    await seedUser(alice.uid, { messageEnable: 2, messageUsed: 2 });

    const response = await postChat(relay.url, alice.idToken, appRequest(SHAPES.sent));

    expect(response.status).toBe(403);
    expect(allowanceOf(response)).toEqual({ counted: '0', enable: '2', used: '2' });
    expect(upstream.calls).toEqual([]);
  });

  it('forwards exactly one of ten parallel messages when one is left', async () => {
    await seedUser(alice.uid, { messageEnable: 3, messageUsed: 2 });

    const responses = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        postChat(relay.url, alice.idToken, appRequest([FIRST, user(`Hi ${i}`), PLACEHOLDER])),
      ),
    );

    const statuses = responses.map((response) => response.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    expect(statuses.every((status) => [200, 403, 503].includes(status))).toBe(true);
    expect(upstream.calls).toHaveLength(1);
    expect(await messageUsed(alice.uid)).toBe(3);
  });
});

describe('refusals, each before anything is counted or forwarded', () => {
  const valid = appRequest(SHAPES.sent);
  const without = (key: string): Record<string, unknown> =>
    Object.fromEntries(Object.entries(valid).filter(([name]) => name !== key));

  it.each([
    { case: 'not JSON', body: '{"model":' },
    { case: 'a JSON list', body: '[]' },
    { case: 'an extra key', body: { ...valid, stop: ['\n'] } },
    { case: 'a missing key', body: without('user') },
    { case: 'another temperature', body: { ...valid, temperature: 0.9 } },
    { case: 'a stream that is not a yes or no', body: { ...valid, stream: 'yes' } },
    { case: 'more tokens', body: { ...valid, max_tokens: 4000 } },
    { case: 'a user name', body: { ...valid, user: 'someone' } },
    { case: 'no messages', body: appRequest([]) },
    {
      case: 'a system message',
      body: appRequest([{ role: 'system', content: 'x' }, ...SHAPES.sent]),
    },
    {
      case: 'a content that is not text',
      body: appRequest([FIRST, { role: 'user', content: 1 } as never, PLACEHOLDER]),
    },
    {
      case: 'a message with another key',
      body: appRequest([FIRST, { ...user('Hi'), name: 'x' } as WireMessage, PLACEHOLDER]),
    },
    { case: 'a user message first', body: appRequest([user('Hi'), user('Hi'), PLACEHOLDER]) },
    { case: 'no placeholder at the end', body: appRequest([FIRST, user('Hi')]) },
    {
      case: 'an assistant answer before the placeholder without the continuation text',
      body: appRequest([FIRST, user('Hi'), assistant('Cut'), PLACEHOLDER]),
    },
    {
      case: 'the placeholder alone after the first message',
      body: appRequest([FIRST, PLACEHOLDER]),
    },
    { case: 'a greeting from the user', body: appRequest([user('Hi')]) },
  ])('400 for $case', async ({ body }) => {
    const response = await postChat(
      relay.url,
      alice.idToken,
      body as string | Record<string, unknown>,
    );

    expect(response.status).toBe(400);
    expect(await errorCode(response)).toBe('invalid_request');
  });

  it('400 for a body that is not sent as JSON', async () => {
    const response = await postChat(relay.url, alice.idToken, valid, {
      'content-type': 'text/plain',
    });

    expect(response.status).toBe(400);
  });

  it('413 past the body limit', async () => {
    const huge = appRequest([FIRST, user('x'.repeat(RELAY_BODY_LIMIT_BYTES)), PLACEHOLDER]);

    const response = await postChat(relay.url, alice.idToken, huge);

    expect(response.status).toBe(413);
    expect(await errorCode(response)).toBe('payload_too_large');
  });

  it.each([
    { case: 'says its length', framing: `content-length: ${32 * 1024 * 1024}` },
    { case: 'comes in chunks', framing: 'transfer-encoding: chunked' },
  ])(
    'past the body limit, 413 and the connection closed without reading the rest, when the body $case',
    async ({ framing }) => {
      const { hostname, port, pathname } = new URL(`${relay.url}/v1/chat/completions`);
      const socket = connect(Number(port), hostname);
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      socket.on('error', () => undefined);
      socket.write(
        `POST ${pathname} HTTP/1.1\r\nhost: ${hostname}\r\nauthorization: Bearer ${alice.idToken}\r\n` +
          `content-type: application/json\r\n${framing}\r\n\r\n`,
      );
      const piece = framing.startsWith('transfer')
        ? `100000\r\n${'x'.repeat(0x100000)}\r\n`
        : 'x'.repeat(0x100000);
      // Two MiB go out; the other thirty the relay never waits for.
      socket.write(piece);
      socket.write(piece);

      await closed;

      expect(answer).toMatch(/^HTTP\/1\.1 413 /);
      expect(answer).toMatch(/\r\nconnection: close\r\n/i);
      expect(answer).toContain('"payload_too_large"');
      expect(upstream.calls).toEqual([]);
      expect(await messageUsed(alice.uid)).toBe(0);
    },
  );

  it.each([
    { case: 'no token', token: undefined },
    { case: 'a token that is not one', token: 'not-a-token' },
    { case: 'a token of another project', token: foreignToken() },
  ])('401 for $case', async ({ token }) => {
    const response = await postChat(relay.url, token, valid);

    expect(response.status).toBe(401);
    expect(await errorCode(response)).toBe('unauthenticated');
  });

  it('401 for an account disabled since it signed in', async () => {
    await disableTestUser(alice.uid);

    const response = await postChat(relay.url, alice.idToken, valid);

    expect(response.status).toBe(401);
    expect(await errorCode(response)).toBe('unauthenticated');
  });

  it.each<{ case: string; record: PlainDocument; model: string; code: string }>([
    {
      case: 'the paid model for a free user',
      record: {},
      model: SEEDED_MODELS.pay,
      code: 'model_not_allowed',
    },
    {
      case: 'the free model for a paid user',
      record: { useGPT4: true },
      model: SEEDED_MODELS.free,
      code: 'model_not_allowed',
    },
    { case: 'a model of no tier', record: {}, model: 'gpt-4-turbo', code: 'model_not_allowed' },
    {
      case: 'a spent allowance',
      record: { messageEnable: 5, messageUsed: 5 },
      model: SEEDED_MODELS.free,
      code: 'allowance_exhausted',
    },
    {
      case: 'more used than allowed',
      record: { messageEnable: 5, messageUsed: 7 },
      model: SEEDED_MODELS.free,
      code: 'allowance_exhausted',
    },
    {
      case: 'no allowance yet',
      record: { messageEnable: 0 },
      model: SEEDED_MODELS.free,
      code: 'allowance_exhausted',
    },
  ])('403 for $case', async ({ record, model, code }) => {
    await seedUser(alice.uid, { messageEnable: 5, ...record });
    const before = await readDocument(`users/${alice.uid}`);

    const response = await postChat(relay.url, alice.idToken, appRequest(SHAPES.sent, model));

    expect(response.status).toBe(403);
    expect(await errorCode(response)).toBe(code);
    expect(await readDocument(`users/${alice.uid}`)).toEqual(before);
    expect(relay.log).toEqual([`relay: refused ${code} (user ${alice.uid})`]);
  });

  it.each([
    { shape: 'sent message', messages: SHAPES.sent },
    { shape: 'greeting', messages: SHAPES.greeting },
  ])('403 no_record for a $shape of a user without a record', async ({ messages }) => {
    const bob = await signInTestUser({ sub: 'bob', email: 'bob@example.com' });

    const response = await postChat(relay.url, bob.idToken, appRequest(messages));

    expect(response.status).toBe(403);
    expect(await errorCode(response)).toBe('no_record');
    expect(await readDocument(`users/${bob.uid}`)).toBeUndefined();
    expect(await readDocument(`usage/${bob.uid}`)).toBeUndefined();
  });

  it('503 when no key is configured, and /status says so', async () => {
    await seedDocument('model/key', {});

    const response = await postChat(relay.url, alice.idToken, valid);
    const status = await fetch(`${relay.url}/status`);

    expect(response.status).toBe(503);
    expect(await errorCode(response)).toBe('not_configured');
    expect(await status.json()).toEqual({ ready: false });
    expect(await messageUsed(alice.uid)).toBe(0);
  });

  it.each([
    {
      case: 'GET on the chat path',
      method: 'GET',
      path: '/v1/chat/completions',
      status: 405,
      allow: 'POST',
    },
    {
      case: 'PUT on the chat path',
      method: 'PUT',
      path: '/v1/chat/completions',
      status: 405,
      allow: 'POST',
    },
    { case: 'POST on /status', method: 'POST', path: '/status', status: 405, allow: 'GET' },
    { case: 'another path', method: 'POST', path: '/v1/completions', status: 404, allow: null },
  ])('$status for $case', async ({ method, path, status, allow }) => {
    const response = await fetch(`${relay.url}${path}`, {
      method,
      headers: { authorization: `Bearer ${alice.idToken}`, 'content-type': 'application/json' },
      body: method === 'GET' ? undefined : JSON.stringify(valid),
    });

    expect(response.status).toBe(status);
    expect(response.headers.get('allow')).toBe(allow);
  });

  afterEach(async () => {
    expect(upstream.calls).toEqual([]);
    expect(await readDocument(`users/${alice.uid}`).then((record) => record?.messageUsed)).not.toBe(
      1,
    );
  });
});

describe('browsers', () => {
  it('answers the preflight of a listed origin and marks its answers', async () => {
    const preflight = await fetch(`${relay.url}/v1/chat/completions`, {
      method: 'OPTIONS',
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    const response = await postChat(relay.url, alice.idToken, appRequest(SHAPES.sent), {
      origin: APP_ORIGIN,
    });

    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  });

  it('refuses an origin that is not listed, before and at the request', async () => {
    const origin = 'https://elsewhere.example';
    const preflight = await fetch(`${relay.url}/v1/chat/completions`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    const response = await postChat(relay.url, alice.idToken, appRequest(SHAPES.sent), { origin });

    expect([preflight.status, response.status]).toEqual([403, 403]);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(await errorCode(response)).toBe('origin_not_allowed');
    expect(upstream.calls).toEqual([]);
    expect(await messageUsed(alice.uid)).toBe(0);
  });
});

describe('behind Hosting', () => {
  const hosted = 'https://lumo-prod.web.app';
  const viaHosting = (via: TestRelay, origin: string) =>
    postChat(`${via.url}${SAME_ORIGIN_RELAY_PATH}`, alice.idToken, appRequest(SHAPES.sent), {
      origin,
      'x-forwarded-host': new URL(origin).host,
    });

  it("serves the rewritten path of a page on the project's own origin, which deploy lists", async () => {
    const listed = await relayWith({ upstreamBaseUrl: upstream.baseUrl, allowedOrigins: [hosted] });

    const response = await viaHosting(listed, hosted);
    const status = await fetch(`${listed.url}${SAME_ORIGIN_RELAY_PATH}/status`);

    expect(response.status).toBe(200);
    expect(await status.json()).toEqual({ ready: true });
    expect(upstream.calls).toHaveLength(1);
    expect(await messageUsed(alice.uid)).toBe(1);
  });

  it.each([
    ['another origin that names itself as the forwarded host', 'https://lumo-other.web.app'],
    ['the listed host over another scheme', 'http://lumo-prod.web.app'],
  ])('refuses %s', async (_name, origin) => {
    const listed = await relayWith({ upstreamBaseUrl: upstream.baseUrl, allowedOrigins: [hosted] });

    const response = await viaHosting(listed, origin);

    expect(response.status).toBe(403);
    expect(await errorCode(response)).toBe('origin_not_allowed');
    expect(upstream.calls).toEqual([]);
    expect(await messageUsed(alice.uid)).toBe(0);
  });
});

describe('an upstream that fails', () => {
  const ORGANISATION = 'org-torvane1234';
  /** A misbehaving upstream's error that quotes what it was sent, key and all. */
  const quoting = (message: string, type: string, code: string | null) =>
    errorBody(`${message} (${ORGANISATION}; Authorization: Bearer ${KEY})`, type, code);

  it.each<{
    case: string;
    status: number;
    body: string;
    headers?: Record<string, string>;
    answer: [number, string];
    retryAfter?: string;
    logged: string;
  }>([
    {
      case: 'a rate limit, with the wait it names',
      status: 429,
      body: quoting('Rate limit reached for gpt-4o-mini', 'requests', 'rate_limit_exceeded'),
      headers: { 'retry-after': '17' },
      answer: [429, 'upstream_rate_limited'],
      retryAfter: '17',
      logged: 'upstream answered 429 (rate_limit_exceeded)',
    },
    {
      case: 'a rate limit that names only its reset',
      status: 429,
      body: quoting('Rate limit reached for gpt-4o-mini', 'tokens', 'rate_limit_exceeded'),
      headers: { 'x-ratelimit-reset-requests': '1.5s', 'x-ratelimit-reset-tokens': '6m0s' },
      answer: [429, 'upstream_rate_limited'],
      retryAfter: '360',
      logged: 'upstream answered 429 (rate_limit_exceeded)',
    },
    {
      case: 'an exhausted quota',
      status: 429,
      body: quoting('You exceeded your current quota', 'insufficient_quota', 'insufficient_quota'),
      answer: [503, 'upstream_quota'],
      logged: 'upstream answered 429 (insufficient_quota)',
    },
    {
      case: 'a failure of its own',
      status: 500,
      body: quoting('The server had an error', 'server_error', null),
      answer: [503, 'upstream_unavailable'],
      logged: 'upstream answered 500 (server_error)',
    },
    {
      case: 'an overload',
      status: 503,
      body: quoting('That model is currently overloaded', 'server_error', null),
      answer: [503, 'upstream_unavailable'],
      logged: 'upstream answered 503 (server_error)',
    },
    {
      case: 'a rejected request',
      status: 400,
      body: quoting('maximum context length', 'invalid_request_error', 'context_length_exceeded'),
      answer: [502, 'upstream_rejected'],
      logged: 'upstream answered 400 (context_length_exceeded)',
    },
    {
      case: 'a model it does not serve',
      status: 404,
      body: quoting('The model does not exist', 'invalid_request_error', 'model_not_found'),
      answer: [503, 'model_retired'],
      logged:
        "upstream answered 404 (model_not_found): the service does not serve the tier's model " +
        `${SEEDED_MODELS.free}; choose a current one (npm run operator -- models)`,
    },
    {
      case: 'a 200 that is not a stream',
      status: 200,
      body: `<html>Bearer ${KEY}</html>`,
      answer: [502, 'upstream_malformed'],
      logged: 'upstream answered 200 without a stream',
    },
  ])(
    'turns $case into a refusal of its own, quoting nothing, with the message given back',
    async ({ status, body, headers, answer, retryAfter, logged }) => {
      upstream.answer({ status, body, headers });
      const before = await readDocument(`users/${alice.uid}`);

      const response = await postChat(relay.url, alice.idToken, appRequest(SHAPES.sent));
      const text = await response.text();

      expect([response.status, JSON.parse(text).error.code]).toEqual(answer);
      expect(response.headers.get('retry-after')).toBe(retryAfter ?? null);
      const upstreamText = /"message":"(.{20})/.exec(body)?.[1] ?? KEY;
      for (const quoted of [KEY, ORGANISATION, upstreamText]) {
        expect(text).not.toContain(quoted);
      }
      expect(allowanceOf(response)).toEqual({ counted: '0', enable: '5', used: '0' });
      // The weekly counters too are as they were.
      expect(await readDocument(`users/${alice.uid}`)).toEqual(before);
      expect(relay.log).toEqual([`relay: refused ${answer[1]} (user ${alice.uid}; ${logged})`]);
    },
  );

  it.each([401, 403])(
    'turns its %i, which can quote the key, into a 502 of its own',
    async (status) => {
      upstream.answer({
        status,
        body: JSON.stringify({
          error: {
            message: `Incorrect API key provided: ${KEY.slice(0, 12)}****${KEY.slice(-4)}.`,
          },
        }),
      });

      const response = await postChat(relay.url, alice.idToken, appRequest(SHAPES.sent));
      const text = await response.text();

      expect(response.status).toBe(502);
      expect(JSON.parse(text).error.code).toBe('upstream_auth');
      expect(text).not.toContain(KEY.slice(0, 12));
      expect(text).not.toContain(KEY.slice(-4));
    },
  );

  it('answers 502 when the upstream cannot be reached', async () => {
    const closed = await startScriptedUpstream();
    await closed.close();
    const unreachable = await relayWith({ upstreamBaseUrl: closed.baseUrl });

    const response = await postChat(unreachable.url, alice.idToken, appRequest(SHAPES.sent));

    expect(response.status).toBe(502);
    expect(await errorCode(response)).toBe('upstream_unreachable');
    expect(await messageUsed(alice.uid)).toBe(0);
  });

  it('answers 504 when the upstream does not answer in time', async () => {
    upstream.answer({ hang: true });
    const impatient = await relayWith({
      upstreamBaseUrl: upstream.baseUrl,
      upstreamTimeoutMs: 300,
    });

    const response = await postChat(impatient.url, alice.idToken, appRequest(SHAPES.sent));

    expect(response.status).toBe(504);
    expect(await errorCode(response)).toBe('upstream_timeout');
    expect(allowanceOf(response)).toMatchObject({ counted: '0', used: '0' });
    expect(await messageUsed(alice.uid)).toBe(0);
  });
});

describe('secrets', () => {
  it('leaves the key and the token out of every reply and log line', async () => {
    const impatient = await relayWith({
      upstreamBaseUrl: upstream.baseUrl,
      upstreamTimeoutMs: 300,
    });
    const replies: string[] = [];
    const send = async (body: string | Record<string, unknown>, token = alice.idToken) => {
      const response = await postChat(impatient.url, token, body);
      replies.push(JSON.stringify([...response.headers]) + (await response.text()));
    };
    await send(appRequest(SHAPES.sent));
    upstream.answer({
      status: 401,
      body: `{"error":{"message":"Incorrect API key provided: ${KEY}"}}`,
    });
    await send(appRequest(SHAPES.sent));
    upstream.answer({ status: 500, body: '{"error":{"message":"boom"}}' });
    await send(appRequest(SHAPES.greeting));
    upstream.answer({ hang: true });
    await send(appRequest(SHAPES.sent));
    await send('{"model":');
    await send(appRequest(SHAPES.sent), `${alice.idToken}x`);
    replies.push(await (await fetch(`${impatient.url}/status`)).text());
    const { relayUrl } = stackAddresses();
    for (const token of [alice.idToken, `${alice.idToken}x`]) {
      const response = await postChat(relayUrl, token, appRequest(SHAPES.sent, 'gpt-4o'));
      replies.push(await response.text());
    }

    const stackLog = readFileSync(stackAddresses().relayLog, 'utf8');
    for (const text of [...replies, ...impatient.log, stackLog]) {
      expect(text).not.toContain(KEY);
      expect(text).not.toContain(alice.idToken);
    }
    expect(impatient.log.length).toBeGreaterThan(0);
    expect(stackLog).toContain('refused');
  });
});

describe('the stack relay', () => {
  it('is ready and answers a sent message through the stand-in', async () => {
    const { relayUrl } = stackAddresses();

    const status = await fetch(`${relayUrl}/status`);
    const response = await postChat(relayUrl, alice.idToken, appRequest(SHAPES.sent));

    expect(await status.json()).toEqual({ ready: true });
    expect(response.status).toBe(200);
    expect(await readStream(response)).toMatchObject({ finishReason: 'stop' });
    expect(await messageUsed(alice.uid)).toBe(1);
  });
});

/** A well-formed unsigned token like the emulator's, but for another project. */
function foreignToken(): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return [
    part({ alg: 'none', typ: 'JWT' }),
    part({
      iss: 'https://securetoken.google.com/demo-other',
      aud: 'demo-other',
      sub: 'mallory',
      user_id: 'mallory',
      iat: now,
      exp: now + 3600,
      auth_time: now,
      firebase: { sign_in_provider: 'google.com' },
    }),
    '',
  ].join('.');
}
