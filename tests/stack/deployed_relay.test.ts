import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SAME_ORIGIN_RELAY_PATH } from '../../functions/src/protocol/hosting_path';
import { SEEDED_MODELS } from '../../scripts/stack/seed';
import { freshStackEachTest } from './support/fresh_stack';
import { signInTestUser, type TestUser } from './support/auth_emulator';
import { appRequest, postChat, readStream, SHAPES } from './support/chat_requests';
import { messageUsed, seedUser } from './support/firestore_admin';
import { startDeployedRelay, type DeployedRelay } from './support/deployed_relay';
import {
  startScriptedUpstream,
  streamOf,
  type ScriptedUpstream,
} from './support/scripted_upstream';

// The relay as Cloud Run runs it: its own server, built and started as the deploy has it. No body
// is parsed before its size is checked, an unauthenticated caller is refused on the headers of
// the request before its body is read, and a client that drips what it sends is dropped within seconds (every
// connection is a slot of an instance); the app's own requests are answered as anywhere else. Its
// time-outs here are shortened by its settings.
const HEADERS_TIMEOUT_MS = 1000;
const REQUEST_TIMEOUT_MS = 2000;

let upstream: ScriptedUpstream;
let relay: DeployedRelay;
let alice: TestUser;

beforeAll(async () => {
  upstream = await startScriptedUpstream();
  relay = await startDeployedRelay(upstream.baseUrl, {
    RELAY_HEADERS_TIMEOUT_MS: String(HEADERS_TIMEOUT_MS),
    RELAY_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
  });
});

afterAll(async () => {
  await relay?.stop();
  await upstream?.close();
});

freshStackEachTest();

beforeEach(async () => {
  upstream.calls.length = 0;
  alice = await signInTestUser({ sub: 'alice', email: 'alice@example.com' });
  await seedUser(alice.uid, { messageEnable: 5 });
});

/** `[{},{},...]`, `bytes` long: JSON that costs a parser far more than its size. */
function emptyObjects(bytes: number): string {
  return `[${'{},'.repeat(Math.floor((bytes - 4) / 3))}{}]`;
}

describe('the deployed relay', () => {
  it.each([
    { case: 'at its root', base: () => relay.url },
    {
      case: "at the site's path, as Hosting's rewrite passes it",
      base: () => `${relay.url}${SAME_ORIGIN_RELAY_PATH}`,
    },
  ])("answers the app's message $case, counted once", async ({ base }) => {
    upstream.answer(streamOf('Hello there.'));

    const response = await postChat(base(), alice.idToken, appRequest(SHAPES.sent));

    expect(await readStream(response)).toMatchObject({
      text: 'Hello there.',
      finishReason: 'stop',
    });
    expect(await messageUsed(alice.uid)).toBe(1);
  });

  it.each([
    { case: 'without a token, on its headers alone', token: () => undefined, status: 401 },
    { case: "with the user's token, unread", token: () => alice.idToken, status: 413 },
  ])('refuses 32 MiB of JSON $case, nothing forwarded or counted', async ({ token, status }) => {
    const response = await postChat(relay.url, token(), emptyObjects(32 * 1024 * 1024));

    expect(response.status).toBe(status);
    expect(upstream.calls).toEqual([]);
    expect(await messageUsed(alice.uid)).toBe(0);
  });

  it("logs one structured line for each of a signed-in user's refusals, naming no token", async () => {
    await seedUser(alice.uid, { messageEnable: 0 });

    await postChat(relay.url, alice.idToken, appRequest(SHAPES.sent));

    expect(relay.log).toContainEqual(`relay: refused allowance_exhausted (user ${alice.uid})`);
    expect(relay.log.join('\n')).not.toContain(alice.idToken);
  });
});

/** The head of a POST of the chat path with a body of `length` bytes, and these headers. */
function head(headers: string[], length = 1000): string {
  return [
    'POST /v1/chat/completions HTTP/1.1',
    'Host: relay',
    'Content-Type: application/json',
    `Content-Length: ${length}`,
    ...headers,
    '',
    '',
  ].join('\r\n');
}

interface Connection {
  /** Everything the relay sent, as text. */
  answer(): string;
  /** Resolves once the relay has sent something that includes `text`. */
  heard(text: string): Promise<void>;
  /** Resolves when the connection closed, with how long after it opened. */
  closed: Promise<number>;
  write(text: string): void;
}

/**
 * A connection of a client that sends `sent` and then, every `dripMs`, one byte more, as a client
 * that holds a connection open does.
 */
function open(sent: string, dripMs?: number): Connection {
  const { hostname, port } = new URL(relay.url);
  const socket = connect(Number(port), hostname);
  const opened = performance.now();
  let answer = '';
  const listeners = new Set<() => void>();
  let drip: ReturnType<typeof setInterval> | undefined;
  socket.on('connect', () => {
    socket.write(sent);
    if (dripMs !== undefined) drip = setInterval(() => socket.write('x'), dripMs);
  });
  socket.on('data', (data: Buffer) => {
    answer += data.toString('latin1');
    for (const listener of listeners) listener();
  });
  // The relay may reset a connection that keeps sending once it has answered.
  socket.on('error', () => undefined);
  return {
    answer: () => answer,
    heard: (text) =>
      new Promise((resolve) => {
        const check = () => {
          if (answer.includes(text)) resolve();
        };
        listeners.add(check);
        check();
      }),
    closed: new Promise((resolve) =>
      socket.on('close', () => {
        clearInterval(drip);
        resolve(performance.now() - opened);
      }),
    ),
    write: (text) => socket.write(text),
  };
}

describe('a stranger', () => {
  it.each([
    { case: 'without a token', headers: [] },
    { case: 'with a malformed Authorization header', headers: ['Authorization: Basic YTpi'] },
    { case: 'with a token that is no token', headers: ['Authorization: Bearer not-a-token'] },
  ])(
    '$case is refused on its headers while it drips its body, fifty at once',
    async ({ headers }) => {
      const strangers = Array.from({ length: 50 }, () => open(head(headers), 200));

      const times = await Promise.all(strangers.map((stranger) => stranger.closed));

      const slowest = Math.round(Math.max(...times));
      console.info(
        `50 dripping strangers ${headers.length === 0 ? 'without a token' : headers[0]}: all refused and closed, the slowest after ${slowest} ms`,
      );
      for (const stranger of strangers) expect(stranger.answer()).toMatch(/^HTTP\/1\.1 401 /);
      expect(slowest).toBeLessThan(REQUEST_TIMEOUT_MS);
      expect(upstream.calls).toEqual([]);
    },
  );

  it('that drips its headers is dropped at their time-out', async () => {
    const stranger = open('POST /v1/chat/completions HTTP/1.1\r\nHost: relay\r\n', 200);

    const closedAfter = await stranger.closed;

    console.info(`a stranger dripping its headers: dropped after ${Math.round(closedAfter)} ms`);
    expect(closedAfter).toBeGreaterThanOrEqual(HEADERS_TIMEOUT_MS);
    expect(closedAfter).toBeLessThan(HEADERS_TIMEOUT_MS + 2000);
  });

  it('that expects 100 Continue hears none: its refusal comes instead', async () => {
    const stranger = open(head(['Expect: 100-continue']));

    await stranger.closed;

    expect(stranger.answer()).toMatch(/^HTTP\/1\.1 401 /);
    expect(stranger.answer()).not.toContain('100 Continue');
  });
});

describe('a signed-in user', () => {
  it('that drips the body is dropped at the request time-out, nothing forwarded or counted', async () => {
    const user = open(head([`Authorization: Bearer ${alice.idToken}`]), 200);

    const closedAfter = await user.closed;

    console.info(`a user dripping the body: dropped after ${Math.round(closedAfter)} ms`);
    expect(closedAfter).toBeLessThan(REQUEST_TIMEOUT_MS + 2000);
    expect(user.answer()).not.toMatch(/^HTTP\/1\.1 200 /);
    expect(upstream.calls).toEqual([]);
    expect(await messageUsed(alice.uid)).toBe(0);
  });

  it('that expects 100 Continue hears it once the token holds, and is answered', async () => {
    const body = JSON.stringify(appRequest(SHAPES.sent, SEEDED_MODELS.free, false));
    const user = open(
      head(
        [`Authorization: Bearer ${alice.idToken}`, 'Expect: 100-continue', 'Connection: close'],
        Buffer.byteLength(body),
      ),
    );

    await user.heard('HTTP/1.1 100 Continue');
    user.write(body);
    await user.closed;

    expect(user.answer()).toMatch(/HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 /);
    expect(await messageUsed(alice.uid)).toBe(1);
  });
});
