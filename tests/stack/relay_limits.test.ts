import { beforeEach, describe, expect, it } from 'vitest';
import { ANSWER_LIMITS } from '../../functions/src/answer_limits';
import { freshStackEachTest } from './support/fresh_stack';
import { signInTestUser, type TestUser } from './support/auth_emulator';
import { appRequest, postChat, readStream, SHAPES } from './support/chat_requests';
import { messageUsed, readDocument, seedUser } from './support/firestore_admin';
import {
  errorBody,
  errorEvent,
  startScriptedUpstream,
  textChunks,
  type ScriptedUpstream,
} from './support/scripted_upstream';
import {
  errorCode,
  startTestRelay,
  type TestRelay,
  startClosedTestRelay,
} from './support/test_relay';
import { SEEDED_MODELS } from '../../scripts/stack/seed';

// An upstream (or a gateway before it) that misbehaves takes no more of the relay than one
// answer may: the start of an error body, a bounded stream, 32 KiB of text, a deadline, and
// never a request sent on elsewhere.
let upstream: ScriptedUpstream;
let relay: TestRelay;
let alice: TestUser;
const closers = freshStackEachTest();

const relayWith = (config: Parameters<typeof startTestRelay>[0]) =>
  startClosedTestRelay(closers, config);

beforeEach(async () => {
  upstream = await startScriptedUpstream();
  closers.push(() => upstream.close());
  relay = await relayWith({ upstreamBaseUrl: upstream.baseUrl });
  alice = await signInTestUser({ sub: 'alice', email: 'alice@example.com' });
  await seedUser(alice.uid, { messageEnable: 5 });
});

const MIB = 1024 * 1024;
/** One chunk of the service's stream carrying `text`. */
const chunkOf = (text: string): string => textChunks(text)[1];

function residentMib(): number {
  return process.memoryUsage().rss / MIB;
}

function send(via = relay, stream = true): Promise<Response> {
  return postChat(via.url, alice.idToken, appRequest(SHAPES.sent, SEEDED_MODELS.free, stream));
}

describe('an upstream that misbehaves', () => {
  it('with an error body that never ends: only its start is read, the connection closed', async () => {
    upstream.answer({
      endless: {
        status: 500,
        headers: { 'content-type': 'application/json' },
        piece: `{"error":{"message":"${'x'.repeat(64 * 1024)}`,
      },
    });
    const before = residentMib();

    const response = await send();
    await upstream.closed();
    const after = residentMib();

    expect(response.status).toBe(503);
    expect(await errorCode(response)).toBe('upstream_unavailable');
    console.info(
      `error body without end: ${(upstream.written() / MIB).toFixed(1)} MiB written by the upstream, ` +
        `relay's process ${before.toFixed(0)} -> ${after.toFixed(0)} MiB`,
    );
    expect(upstream.written()).toBeLessThan(64 * MIB);
    expect(after - before).toBeLessThan(64);
  });

  it('with a gzip stream that inflates without end: identity asked for, the stream given up past its limit', async () => {
    upstream.answer({ endless: { gzip: true, piece: textChunks('')[0] } });
    const before = residentMib();

    const read = await readStream(await send());
    await upstream.closed();
    const after = residentMib();

    expect(upstream.calls[0].acceptEncoding).toBe('identity');
    expect(read.error?.code).toBe('upstream_interrupted');
    console.info(
      `gzip without end: ${(upstream.written() / MIB).toFixed(1)} MiB inflated by the upstream ` +
        `(the relay reads ${ANSWER_LIMITS.streamBytes / MIB} MiB at most), relay's process ` +
        `${before.toFixed(0)} -> ${after.toFixed(0)} MiB`,
    );
    expect(upstream.written()).toBeLessThan(4 * ANSWER_LIMITS.streamBytes);
    expect(after - before).toBeLessThan(64);
  });

  it('with a flood of 1 MB chunks: 32 KiB of text relayed, the answer cut and continuable', async () => {
    upstream.answer({ endless: { piece: chunkOf('x'.repeat(1_000_000)) } });

    const read = await readStream(await send());
    await upstream.closed();

    expect(read.text).toBe('x'.repeat(ANSWER_LIMITS.textChars));
    expect(read.finishReason).toBe('length');
    console.info(
      `flood: ${read.text.length} characters relayed (${read.raw.length} bytes to the app) of ` +
        `${(upstream.written() / MIB).toFixed(1)} MiB written by the upstream`,
    );
    expect(relay.log).toContainEqual(expect.stringMatching(/answer cut at the relay's size limit/));
    expect((await readDocument(`usage/${alice.uid}`))?.continuation).toEqual(expect.any(String));
  });

  it('that trickles its answer: ended at the deadline, as cut', async () => {
    const deadlineMs = 1500;
    const trickling = await relayWith({
      upstreamBaseUrl: upstream.baseUrl,
      answerDeadlineMs: deadlineMs,
    });
    upstream.answer({ endless: { piece: chunkOf(' word'), everyMs: 200 } });
    const started = Date.now();

    const whole = (await (await send(trickling, false)).json()) as {
      choices: Array<{ message: { content: string }; finish_reason: string }>;
    };
    const elapsed = Date.now() - started;
    upstream.answer({ endless: { piece: chunkOf(' word'), everyMs: 200 } });
    const streamed = await readStream(await send(trickling));
    await upstream.closed();

    console.info(
      `trickle: the answer ended ${elapsed} ms after it was asked for (deadline ${deadlineMs} ms)`,
    );
    expect(elapsed).toBeGreaterThanOrEqual(deadlineMs);
    expect(whole.choices[0]).toMatchObject({ finish_reason: 'length' });
    expect(whole.choices[0].message.content).toMatch(/^( word)+$/);
    expect(streamed).toMatchObject({
      finishReason: 'length',
      text: expect.stringMatching(/^( word)+$/),
    });
    expect(trickling.log).toContainEqual(
      expect.stringMatching(/answer cut at the relay's deadline/),
    );
  });

  it('that redirects: the request goes nowhere else', async () => {
    const elsewhere = await startScriptedUpstream();
    closers.push(() => elsewhere.close());
    upstream.answer({
      status: 307,
      body: '',
      headers: { location: `${elsewhere.baseUrl}/chat/completions` },
    });

    const response = await send();

    expect(response.status).toBe(502);
    expect(await errorCode(response)).toBe('upstream_rejected');
    expect(elsewhere.calls).toEqual([]);
    expect(relay.log).toContainEqual(expect.stringMatching(/upstream answered 307/));
  });
});

describe("the log names the service's error code", () => {
  const LEAK = 'sk-proj-LEAKED0123456789';
  it.each([
    { case: 'one the relay knows', code: 'rate_limit_exceeded', logged: '(rate_limit_exceeded)' },
    { case: 'not one it knows, which is left out', code: LEAK, logged: '(no code)' },
  ])('only when it is $case', async ({ code, logged }) => {
    upstream.answer({ status: 429, body: errorBody('Slow down.', 'requests', code) });
    await send();
    upstream.answer({ stream: [...textChunks('Half'), errorEvent('Oops.', 'server_error', code)] });
    await readStream(await send());

    const lines = relay.log.filter(
      (line) => line.includes('upstream') || line.includes('broke off'),
    );
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain(logged);
    expect(lines.join('\n')).not.toContain(LEAK);
    // The refused message is refunded; the one whose answer brought text stays counted.
    expect(await messageUsed(alice.uid)).toBe(1);
  });
});
