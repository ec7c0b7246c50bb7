import { beforeEach, describe, expect, it } from 'vitest';
import { cleanAnswer } from '../../functions/src/protocol/answer_text';
import { freshStackEachTest } from './support/fresh_stack';
import { signInTestUser, type TestUser } from './support/auth_emulator';
import {
  appRequest,
  continuationOf,
  postChat,
  readStream,
  SHAPES,
  type WireMessage,
} from './support/chat_requests';
import { messageUsed, seedUser } from './support/firestore_admin';
import {
  errorEvent,
  startScriptedUpstream,
  streamEnd,
  streamOf,
  textChunks,
  UPSTREAM_NAMING,
  type ScriptedUpstream,
  type UpstreamScript,
} from './support/scripted_upstream';
import {
  errorCode,
  startClosedTestRelay,
  startTestRelay,
  type TestRelay,
} from './support/test_relay';
import { SEEDED_MODELS } from '../../scripts/stack/seed';

// The answer streams from the upstream through the relay to the app: counted before anything is
// forwarded, passed on as it arrives with nothing of the upstream's own, and ended by the relay
// itself when the upstream's stream breaks off, what arrived kept and continuable.
const ANSWER = 'Sure: say "hi" with `echo "hi"` and you are done.';

let upstream: ScriptedUpstream;
let relay: TestRelay;
let alice: TestUser;

const closers = freshStackEachTest();

beforeEach(async () => {
  upstream = await startScriptedUpstream();
  closers.push(() => upstream.close());
  relay = await startClosedTestRelay(closers, {
    upstreamBaseUrl: upstream.baseUrl,
    upstreamTimeoutMs: 500,
  });
  alice = await signInTestUser({ sub: 'alice', email: 'alice@example.com' });
  await seedUser(alice.uid, { messageEnable: 5 });
});

function send(messages: WireMessage[], stream = true): Promise<Response> {
  return postChat(relay.url, alice.idToken, appRequest(messages, SEEDED_MODELS.free, stream));
}

/** The app's continuation of SHAPES.sent, carrying `cutAnswer` as the app keeps it. */
function continuation(cutAnswer: string): WireMessage[] {
  return continuationOf(SHAPES.sent, cutAnswer);
}

describe('a streamed answer', () => {
  it('is handed on in the chunk format, counted once, with nothing of the upstream but the text', async () => {
    upstream.answer(streamOf(ANSWER));

    const response = await send(SHAPES.sent);
    const read = await readStream(response);

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(response.headers.get('lumo-message-counted')).toBe('1');
    expect(read).toMatchObject({ text: ANSWER, finishReason: 'stop' });
    expect(read.events.at(-1)).toBe('[DONE]');
    for (const data of read.events.slice(0, -1)) {
      expect(Object.keys(JSON.parse(data) as object)).toEqual([
        'id',
        'created',
        'model',
        'object',
        'choices',
      ]);
    }
    for (const upstreamOwn of [...Object.values(UPSTREAM_NAMING), 'usage', 'logprobs']) {
      expect(read.raw).not.toContain(upstreamOwn);
    }
    expect(JSON.parse(upstream.calls[0].body)).toMatchObject({
      stream: true,
      stream_options: { include_usage: true },
    });
    expect(await messageUsed(alice.uid)).toBe(1);
  });

  it('reaches the app while the upstream is still writing it', async () => {
    upstream.answer({ stream: textChunks('The first words'), then: 'stall' });
    const stalling = await startTestRelay({
      upstreamBaseUrl: upstream.baseUrl,
      upstreamTimeoutMs: 30_000,
    });

    const response = await postChat(stalling.url, alice.idToken, appRequest(SHAPES.sent));
    const reader = response.body!.getReader();
    let arrived = '';
    while (!arrived.includes('words')) {
      arrived += new TextDecoder().decode((await reader.read()).value);
    }

    expect(arrived).toContain('"content":"The"');
    await reader.cancel();
    // Once the app disconnects, the relay stops reading the upstream.
    await upstream.closed();
    await stalling.close();
  });

  it('that comes back cut, as its final chunk says, opens its continuation for the text the app keeps', async () => {
    upstream.answer(streamOf(ANSWER, 'length'));
    expect(await readStream(await send(SHAPES.sent))).toMatchObject({ finishReason: 'length' });

    // The raw text is not what the app keeps and sends back: its quotes outside code are removed.
    const raw = await send(continuation(ANSWER));
    upstream.answer(streamOf('The rest.'));
    const kept = await send(continuation(cleanAnswer(ANSWER)));

    expect(raw.status).toBe(403);
    expect(await readStream(kept)).toMatchObject({ text: 'The rest.', finishReason: 'stop' });
    expect(await messageUsed(alice.uid)).toBe(1);
  });

  it.each<{ case: string; ending: string[]; then: 'end' | 'break' | 'stall'; code: string }>([
    { case: 'drops the connection', ending: [], then: 'break', code: 'upstream_interrupted' },
    { case: 'ends without a final chunk', ending: [], then: 'end', code: 'upstream_interrupted' },
    { case: 'stops writing', ending: [], then: 'stall', code: 'upstream_timeout' },
    {
      case: 'sends an error of its own',
      ending: [errorEvent('The server had an error (org-torvane1234)', 'server_error', null)],
      then: 'end',
      code: 'upstream_interrupted',
    },
    {
      case: 'sends what is not a chunk',
      ending: ['data: {"object":"chat.completion.chunk","choices":"org-torvane1234"}\n\n'],
      then: 'end',
      code: 'upstream_interrupted',
    },
  ])(
    'whose upstream $case midway ends in the relay’s own error, what arrived continuable',
    async ({ ending, then, code }) => {
      upstream.answer({ stream: [...textChunks('Half of "an'), ...ending], then });

      const read = await readStream(await send(SHAPES.sent));
      upstream.answer(streamOf('The rest.'));
      const continued = await send(continuation(cleanAnswer('Half of "an')));

      expect(read.text).toBe('Half of "an');
      expect(read.finishReason).toBeUndefined();
      expect(read.error).toMatchObject({ code });
      expect(read.raw).not.toContain('org-torvane1234');
      expect(read.events.at(-1)).not.toBe('[DONE]');
      expect(await readStream(continued)).toMatchObject({ text: 'The rest.' });
      // Text reached the app: the message stays counted.
      expect(await messageUsed(alice.uid)).toBe(1);
      expect(relay.log.join('\n')).toContain('chat: answer broke off');
    },
  );

  it.each<{ case: string; script: UpstreamScript; status: number; code: string }>([
    {
      case: 'breaks off before any text',
      script: { stream: textChunks(''), then: 'break' },
      status: 502,
      code: 'upstream_interrupted',
    },
    {
      case: 'stops writing before any text',
      script: { stream: textChunks(''), then: 'stall' },
      status: 504,
      code: 'upstream_timeout',
    },
    {
      case: 'comes back cut with no text, its room spent on reasoning',
      script: streamOf('', 'length'),
      status: 502,
      code: 'answer_empty',
    },
    {
      case: 'comes back with no text at all',
      script: streamOf(''),
      status: 502,
      code: 'answer_empty',
    },
  ])(
    'that $case is refused, the message given back and nothing to continue',
    async ({ script, status, code }) => {
      await seedUser(alice.uid, { messageEnable: 5, messageUsed: 1 });
      upstream.answer(script);

      const response = await send(SHAPES.sent);
      const continued = await send(continuation(''));

      expect(response.status).toBe(status);
      expect(await errorCode(response)).toBe(code);
      expect(response.headers.get('lumo-message-counted')).toBe('0');
      expect(response.headers.get('lumo-message-used')).toBe('1');
      expect(await messageUsed(alice.uid)).toBe(1);
      expect(continued.status).toBe(403);
      expect(upstream.calls).toHaveLength(1);
    },
  );

  it('reads the same however the upstream’s bytes are cut, characters and all', async () => {
    const text = 'Ünïcode 🎉 "quoted" `code`\n\n- a list';
    const bytes = Buffer.from([...textChunks(text), ...streamEnd()].join(''));
    // Seeded: pieces of 1 to 7 bytes, cutting lines, events and characters alike.
    let seed = 7;
    const pieces: Buffer[] = [];
    for (let at = 0; at < bytes.length;) {
      seed = (seed * 48_271) % 2_147_483_647;
      const size = 1 + (seed % 7);
      pieces.push(bytes.subarray(at, at + size));
      at += size;
    }
    upstream.answer({ stream: pieces });

    const read = await readStream(await send(SHAPES.sent));

    expect(read).toMatchObject({ text, finishReason: 'stop' });
  });
});

describe('an answer asked for whole, as older apps do', () => {
  it.each([
    { case: 'broke off midway', then: 'break' as const, status: 200, content: 'Half of' },
    { case: 'broke off before any text', then: 'break' as const, status: 502, content: undefined },
  ])(
    'that $case: what arrived stays counted, nothing given back',
    async ({ then, status, content }) => {
      upstream.answer({ stream: textChunks(content ?? ''), then });

      const response = await send(SHAPES.sent, false);
      const body = (await response.json()) as {
        choices?: Array<{ message: { content: string }; finish_reason: string }>;
        error?: { code: string };
      };

      expect(response.status).toBe(status);
      if (content === undefined) expect(body.error?.code).toBe('upstream_interrupted');
      // What arrived comes as a cut answer, which the older app offers to continue.
      else
        expect(body.choices?.[0]).toMatchObject({ message: { content }, finish_reason: 'length' });
      expect(response.headers.get('lumo-message-counted')).toBe(content ? '1' : '0');
      expect(await messageUsed(alice.uid)).toBe(content ? 1 : 0);
    },
  );
});
