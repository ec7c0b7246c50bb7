import { IDENTITY_REVOKE_TOKEN_URL } from '../functions/src/apple_revocation';
import { startLocalRelay } from '../functions/src/local_relay';
import { ANSWER_DEADLINE_MS, RELAY_BODY_LIMIT_BYTES } from '../functions/src/relay_config';
import { safetyIdentifier, upstreamRequest } from '../functions/src/upstream_request';
import { cleanAnswer } from '../functions/src/protocol/answer_text';
import { conversationWindow } from '../functions/src/protocol/conversation_budget';
import { INSTANT_PACE, startAssistantStandin } from '../scripts/assistant_standin';
import { PROJECT_ID } from '../scripts/local_stack';
import { signInTestUser } from '../tests/stack/support/auth_emulator';
import {
  appRequest,
  continuationOf,
  FIRST,
  PLACEHOLDER,
  postChat,
  readStream,
  SHAPES,
  user as userMessage,
  type WireMessage,
} from '../tests/stack/support/chat_requests';
import { seedDocument } from '../tests/stack/support/firestore_admin';
import { PARALLEL_REQUESTS, relayMemory } from './relay/memory';
import { emptyUse, measuredServices, type ServiceUse } from './relay/service_use';
import { conversationOf, uploadBytes } from './relay/upload_size';
import { benchPortOffset, onBenchStack } from './support/bench_stack';
import { fmt, median, percentile } from './support/statistics';
import { SEEDED_MODELS } from '../scripts/stack/seed';

// The relay's cost over calling the upstream directly: one transaction on the user's own documents
// and at most 5 ms of its own work, a 500-message conversation and an answer streamed in 200
// chunks included; once warm, no other store access. What a phone uploads per message stays
// within the conversation budget. The stand-in answers at once, so the figures are the relay's.
const OWN_WORK_BUDGET_MS = 5;
const CALLS = 300;
const LONG_CALLS = 100;
const WARM_UP = 30;
const KEY = 'sk-bench-relay-key';
const PORT_OFFSET = benchPortOffset(0);

export default function relayBench(): Promise<void> {
  return onBenchStack('relay', PORT_OFFSET, INSTANT_PACE, async (stack) => {
    await seedDocument('model/key', { key: KEY });
    const standin = await startAssistantStandin({ port: 0, pace: INSTANT_PACE });
    stack.onClose(() => standin.close());
    const use = emptyUse();
    const relay = await startLocalRelay({
      projectId: PROJECT_ID,
      port: 0,
      config: {
        upstreamBaseUrl: `${standin.url}/v1`,
        allowedOrigins: [],
        uncountedPerHour: 1_000_000,
        upstreamTimeoutMs: 30_000,
        answerDeadlineMs: ANSWER_DEADLINE_MS,
        settingsTtlMs: 10 * 60_000,
        moderationTimeoutMs: 3_000,
        reasoningTokens: 25_000,
        timeZone: 'UTC',
        // No account is deleted here; without an API key nothing would be revoked.
        appleRevocation: { url: IDENTITY_REVOKE_TOKEN_URL },
      },
      log: () => undefined,
      wrap: (services) => measuredServices(services, use),
    });
    stack.onClose(() => relay.close());
    const user = await stack.user('bench');

    /** The relay's overhead and own work for one request, over the same request sent directly. */
    async function overhead(label: string, messages: WireMessage[], calls: number) {
      const body = JSON.stringify(appRequest(messages));
      // What the relay forwards for it, built as the relay builds it.
      const upstreamBody = JSON.stringify(
        upstreamRequest({
          model: SEEDED_MODELS.free,
          instructions: FIRST.content,
          conversation: conversationWindow(messages.slice(1, -1) as never),
          continuation: false,
          reasoningTokens: 0,
          safetyIdentifier: safetyIdentifier('bench-key', user.uid),
        }),
      );
      const direct = () =>
        expectOk(
          fetch(`${standin.url}/v1/chat/completions`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${KEY}` },
            body: upstreamBody,
          }),
        );
      const viaRelay = () => expectOk(postChat(relay.url, user.idToken, body));
      for (let i = 0; i < WARM_UP; i++) {
        await direct();
        await viaRelay();
      }
      const samples = { direct: [] as number[], relay: [] as number[], own: [] as number[] };
      const waits = { store: [] as number[], auth: [] as number[], transactions: [] as number[] };
      for (let i = 0; i < calls; i++) {
        const directMs = await timed(direct);
        samples.direct.push(directMs);
        Object.assign(use, emptyUse());
        const total = await timed(viaRelay);
        samples.relay.push(total);
        waits.store.push(use.storeMs);
        waits.auth.push(use.authMs);
        waits.transactions.push(use.transactions);
        // Paired with the direct call just before it, so a busy spell of the machine weighs on both.
        samples.own.push(total - use.storeMs - use.authMs - directMs);
      }
      const directMs = median(samples.direct);
      const ownWork = median(samples.own);
      const transactions = Math.max(...waits.transactions);
      console.log(
        `${label}, median of ${calls}: relay overhead ${fmt(median(samples.relay) - directMs)} ms ` +
          `(direct ${fmt(directMs)} ms, through the relay ${fmt(median(samples.relay))} ms; ` +
          `p95 ${fmt(percentile(samples.direct, 95))} / ${fmt(percentile(samples.relay, 95))} ms; ` +
          `body ${kb(Buffer.byteLength(body))})`,
      );
      console.log(
        `  waiting: the transaction on users/<uid> and usage/<uid> ${fmt(median(waits.store))} ms (Firestore emulator), ` +
          `ID token check ${fmt(median(waits.auth))} ms (the Auth emulator looks the user up each time)`,
      );
      console.log(
        `  own work: ${fmt(ownWork)} ms (budget <= ${OWN_WORK_BUDGET_MS} ms) ${verdict(ownWork <= OWN_WORK_BUDGET_MS)}; ` +
          `transactions per request: at most ${transactions} (budget 1) ${verdict(transactions === 1)}`,
      );
    }

    await overhead('a sent message', SHAPES.sent, CALLS);
    // The stand-in quotes the message: 190 words make an answer of 197 tokens, not cut.
    await overhead(
      'a sent message answered in 197 tokens, each its own chunk',
      [FIRST, userMessage('word '.repeat(190).trim()), PLACEHOLDER],
      CALLS,
    );
    const long = conversationOf(500);
    const longHistory = long
      .map((m) => ({ role: m.isSender ? 'user' : 'assistant', content: m.text }))
      .reverse();
    const windowed = conversationWindow([
      ...longHistory,
      { role: 'user', content: 'One more.' },
    ] as never);
    await overhead(
      'a message after 500, as the app sends it (the budget applied)',
      [FIRST, ...windowed, PLACEHOLDER],
      LONG_CALLS,
    );
    await overhead(
      'a message after 500, sent whole by an older app (the relay applies the budget)',
      [FIRST, ...longHistory, userMessage('One more.'), PLACEHOLDER],
      LONG_CALLS,
    );

    for (const count of [50, 500]) {
      console.log(
        `bytes sent per message after ${count} messages: ${kb(await uploadBytes(conversationOf(count)))}`,
      );
    }
    console.log(
      '  budget: the same at 50 and at 500 messages once the conversation outgrows the budget',
    );

    const upstreamCalls = () => standin.requests.length;
    const warmUse = async (messages: WireMessage[]) => {
      Object.assign(use, emptyUse());
      const before = upstreamCalls();
      const response = await postChat(relay.url, user.idToken, appRequest(messages));
      const { text } = await readStream(response);
      if (response.status !== 200) throw new Error(`Bench request failed: ${response.status}`);
      return { use: { ...use }, upstream: upstreamCalls() - before, text };
    };
    const greeting = await warmUse(SHAPES.greeting);
    console.log(`store use per warm greeting: ${describeUse(greeting.use, 0)}`);
    console.log(
      `upstream calls for a new conversation: ${greeting.upstream} (budget 0) ${verdict(greeting.upstream === 0)}`,
    );
    const sent = await warmUse(SHAPES.sent);
    console.log(`store use per warm sent message: ${describeUse(sent.use, 1)}`);
    const asked = [FIRST, userMessage('A story [long]'), PLACEHOLDER];
    const cut = await warmUse(asked);
    console.log(
      `store use per warm sent message whose answer is cut: ${describeUse(cut.use, 2)} ` +
        '(the second keeps what its continuation must carry, while the record that admitted it stands)',
    );
    const cutAnswer = cleanAnswer(cut.text);
    const continuation = await warmUse(continuationOf(asked, cutAnswer));
    console.log(`store use per warm continuation: ${describeUse(continuation.use, 1)}`);
    console.log(
      "  budget: one transaction on the user's own documents (a greeting: one read), no other store access",
    );

    const strangers = await Promise.all(
      Array.from({ length: PARALLEL_REQUESTS }, (_, i) =>
        signInTestUser({ sub: `bench-no-record-${i}`, email: `nobody-${i}@example.com` }),
      ),
    );
    for (const memoryCase of [
      {
        name: `bodies just under the ${kb(RELAY_BODY_LIMIT_BYTES)} limit, from accounts without a record`,
        bodyBytes: RELAY_BODY_LIMIT_BYTES - 1024,
        status: 403,
      },
      { name: 'bodies of 3.8 MB, past the limit', bodyBytes: 3_800_000, status: 413 },
    ]) {
      const figures = await relayMemory(
        `${standin.url}/v1`,
        strangers.map((stranger) => stranger.idToken),
        memoryCase,
      );
      console.log(
        `relay memory, ${PARALLEL_REQUESTS} parallel ${figures.name}: ${figures.baselineMb.toFixed(0)} MB before, ` +
          `${figures.peakMb.toFixed(0)} MB at the peak (${figures.perRequestMb.toFixed(2)} MB a request)`,
      );
    }
  });
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function verdict(ok: boolean): string {
  return ok ? 'OK' : 'OVER BUDGET';
}

function describeUse(use: ServiceUse, transactions: number, otherCalls = 0): string {
  const ok = use.transactions === transactions && use.otherCalls === otherCalls;
  return (
    `${use.reads} document read(s) in ${use.transactions} transaction(s), ` +
    `${use.otherCalls} other store call(s) ${verdict(ok)}`
  );
}

async function expectOk(response: Promise<Response>): Promise<void> {
  const answer = await response;
  if (answer.status !== 200) throw new Error(`Bench request failed: ${answer.status}`);
  await answer.arrayBuffer();
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}
