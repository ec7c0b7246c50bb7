import { beforeEach, describe, expect, it } from 'vitest';
import { freshStackEachTest } from './support/fresh_stack';
import { signInTestUser, type TestUser } from './support/auth_emulator';
import { appRequest, continuationOf, postChat, readStream, SHAPES } from './support/chat_requests';
import { messageUsed, readDocument, seedUser } from './support/firestore_admin';
import { startDeployedRelay, type DeployedRelay } from './support/deployed_relay';
import {
  startScriptedUpstream,
  streamEnd,
  textChunks,
  type ScriptedUpstream,
} from './support/scripted_upstream';
import { startClosedTestRelay } from './support/test_relay';

// Cloud Run stops an instance with SIGTERM and kills it 10 seconds later. The built server lets
// the answers under way finish, ends as cut what the grace does not cover, logs what it counted
// of unauthenticated callers, and exits: each test on a relay process of its own.
const WORDS = 'One two three four five six seven eight nine ten eleven twelve';

let upstream: ScriptedUpstream;
let alice: TestUser;
const closers = freshStackEachTest();

beforeEach(async () => {
  upstream = await startScriptedUpstream();
  closers.push(() => upstream.close());
  alice = await signInTestUser({ sub: 'alice', email: 'alice@example.com' });
  await seedUser(alice.uid, { messageEnable: 5 });
});

async function deployed(env: Record<string, string> = {}): Promise<DeployedRelay> {
  const relay = await startDeployedRelay(upstream.baseUrl, env);
  closers.push(() => relay.stop());
  return relay;
}

/** Sends the app's message and reads its first text; the rest is read by `rest`. */
async function answerUnderWay(relay: DeployedRelay) {
  const response = await postChat(relay.url, alice.idToken, appRequest(SHAPES.sent));
  const reader = response.body!.getReader();
  const first = new TextDecoder().decode((await reader.read()).value);
  expect(first).toContain('"content"');
  const rest = async () => {
    let raw = first;
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      raw += new TextDecoder().decode(read.value);
    }
    return readStream(new Response(raw));
  };
  return { rest };
}

describe('SIGTERM', () => {
  it("lets a streamed answer under way arrive whole, takes no new connection, logs the strangers' refusals as one total, and exits once it is done", async () => {
    const relay = await deployed();
    const strangers = 1000;
    for (let sent = 0; sent < strangers; sent += 50) {
      await Promise.all(
        Array.from({ length: 50 }, () =>
          postChat(relay.url, `bad-token-${sent}`, appRequest(SHAPES.sent)).then((r) => r.text()),
        ),
      );
    }
    await seedUser(alice.uid, { messageEnable: 0 });
    await postChat(relay.url, alice.idToken, appRequest(SHAPES.sent)).then((r) => r.text());
    await seedUser(alice.uid, { messageEnable: 5 });
    // About 1.3 s of answer.
    upstream.answer({ stream: [...textChunks(WORDS), ...streamEnd()], everyMs: 100 });
    const answer = await answerUnderWay(relay);

    const stopped = relay.terminate();
    await expect
      .poll(() =>
        fetch(`${relay.url}/status`).then(
          () => 'served',
          () => 'refused',
        ),
      )
      .toBe('refused');
    const read = await answer.rest();
    const { code, afterMs } = await stopped;

    console.info(
      `a streamed answer under way at SIGTERM arrived whole; the relay exited ${afterMs} ms after the signal`,
    );
    expect(read).toMatchObject({ text: WORDS, finishReason: 'stop' });
    expect(code).toBe(0);
    expect(afterMs).toBeLessThan(8000);
    expect(await messageUsed(alice.uid)).toBe(1);
    expect((await readDocument(`usage/${alice.uid}`))?.continuation).toBeUndefined();
    const refusals = relay.log.filter((line) => line.startsWith('relay: refused'));
    console.info(
      `${strangers} requests with bad tokens: ${refusals.length - 1} log line for them all`,
    );
    expect(refusals).toEqual([
      `relay: refused allowance_exhausted (user ${alice.uid})`,
      `relay: refused ${strangers} requests without a signed-in user (unauthenticated ${strangers})`,
    ]);
  });

  it('ends an answer that outlasts the grace as cut, to be continued, and exits within the 10 seconds', async () => {
    // About 12 s of answer, over a grace of 1 s.
    const words = Array.from({ length: 120 }, (_, at) => `w${at}`).join(' ');
    upstream.answer({ stream: [...textChunks(words), ...streamEnd()], everyMs: 100 });
    const relay = await deployed({ RELAY_SHUTDOWN_GRACE_MS: '1000' });
    const answer = await answerUnderWay(relay);

    const stopped = relay.terminate();
    const read = await answer.rest();
    const { code, afterMs } = await stopped;

    console.info(
      `an answer outlasting a 1 s grace ended cut after ${read.text.length} characters; the relay exited ${afterMs} ms after SIGTERM`,
    );
    expect(read.finishReason).toBe('length');
    expect(words.startsWith(read.text)).toBe(true);
    expect(code).toBe(0);
    expect(afterMs).toBeGreaterThanOrEqual(1000);
    expect(afterMs).toBeLessThan(10_000);
    expect(await messageUsed(alice.uid)).toBe(1);
    // The app's "Continue message" goes on, on another instance.
    upstream.answer({ stream: [...textChunks('The rest.'), ...streamEnd()] });
    const other = await startClosedTestRelay(closers, { upstreamBaseUrl: upstream.baseUrl });
    const continued = await postChat(
      other.url,
      alice.idToken,
      appRequest(continuationOf(SHAPES.sent, read.text)),
    );
    expect(await readStream(continued)).toMatchObject({ text: 'The rest.', finishReason: 'stop' });
  });
});
