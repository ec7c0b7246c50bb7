import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalRelay } from '../functions/src/local_relay';
import { startAssistantStandin } from '../scripts/assistant_standin';
import { portsMovedBy, PROJECT_ID, startLocalStack } from '../scripts/local_stack';
import { signInTestUser } from '../tests/stack/support/auth_emulator';
import {
  appRequest,
  FIRST,
  PLACEHOLDER,
  postChat,
  SHAPES,
  user as userMessage,
  type WireMessage,
} from '../tests/stack/support/chat_requests';
import { seedDocument, seedSettings, seedUser } from '../tests/stack/support/firestore_admin';
import { publishStack } from '../tests/stack/support/stack_env';
import { emptyUse, measuredServices, type ServiceUse } from './relay/service_use';
import { fmt, median, percentile } from './support/statistics';

// The relay's cost over calling the upstream directly: one transaction on the user's own documents
// and at most 5 ms of its own work; once warm, no other store access.
const OWN_WORK_BUDGET_MS = 5;
const CALLS = 300;
const WARM_UP = 30;
const KEY = 'sk-bench-relay-key';
// Clear of the usual ports, so a running `npm run stack` does not get in the way.
const PORT_OFFSET = 20_000;

export default async function relayBench(): Promise<void> {
  delete process.env.OPENAI_API_KEY;
  delete process.env.OPENAI_BASE_URL;
  const dataDir = mkdtempSync(join(tmpdir(), 'lumo-relay-bench-'));
  const ports = portsMovedBy(PORT_OFFSET);
  const stack = await startLocalStack({
    dataDir,
    ephemeral: true,
    ports,
    log: () => undefined,
    relayLog: () => undefined,
  });
  const closers: Array<() => Promise<void>> = [() => stack.stop()];
  try {
    publishStack(stack.urls, join(dataDir, 'relay.log'));
    await seedSettings();
    await seedDocument('model/key', { key: KEY });
    const standin = await startAssistantStandin({ port: 0 });
    closers.push(() => standin.close());
    const use = emptyUse();
    const relay = await startLocalRelay({
      projectId: PROJECT_ID,
      port: 0,
      config: {
        upstreamBaseUrl: `${standin.url}/v1`,
        allowedOrigins: [],
        uncountedPerHour: 1_000_000,
        upstreamTimeoutMs: 30_000,
        settingsTtlMs: 10 * 60_000,
      },
      log: () => undefined,
      wrap: (services) => measuredServices(services, use),
    });
    closers.push(() => relay.close());
    const user = await signInTestUser({ sub: 'bench', email: 'bench@example.com' });
    await seedUser(user.uid, { messageEnable: 1_000_000 });

    const body = JSON.stringify(appRequest(SHAPES.sent));
    const direct = () =>
      expectOk(
        fetch(`${standin.url}/v1/chat/completions`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${KEY}` },
          body,
        }),
      );
    const viaRelay = () => expectOk(postChat(relay.url, user.idToken, body));

    for (let i = 0; i < WARM_UP; i++) {
      await direct();
      await viaRelay();
    }
    const samples = { direct: [] as number[], relay: [] as number[], own: [] as number[] };
    const waits = { store: [] as number[], auth: [] as number[] };
    for (let i = 0; i < CALLS; i++) {
      samples.direct.push(await timed(direct));
      Object.assign(use, emptyUse());
      const total = await timed(viaRelay);
      samples.relay.push(total);
      waits.store.push(use.storeMs);
      waits.auth.push(use.authMs);
      samples.own.push(total - use.storeMs - use.authMs);
    }
    const directMs = median(samples.direct);
    const ownWork = median(samples.own) - directMs;
    console.log(
      `relay overhead, median of ${CALLS} sent messages: ${fmt(median(samples.relay) - directMs)} ms ` +
        `(direct ${fmt(directMs)} ms, through the relay ${fmt(median(samples.relay))} ms; ` +
        `p95 ${fmt(percentile(samples.direct, 95))} / ${fmt(percentile(samples.relay, 95))} ms)`,
    );
    console.log(
      `  waiting: the transaction on users/<uid> and usage/<uid> ${fmt(median(waits.store))} ms (Firestore emulator), ` +
        `ID token check ${fmt(median(waits.auth))} ms (the Auth emulator looks the user up each time)`,
    );
    console.log(
      `  own work: ${fmt(ownWork)} ms (budget <= ${OWN_WORK_BUDGET_MS} ms) ` +
        (ownWork <= OWN_WORK_BUDGET_MS ? 'OK' : 'OVER BUDGET'),
    );

    const upstreamCalls = () => standin.requests.length;
    const warmUse = async (messages: WireMessage[]) => {
      Object.assign(use, emptyUse());
      const before = upstreamCalls();
      await expectOk(postChat(relay.url, user.idToken, appRequest(messages)));
      return { use: { ...use }, upstream: upstreamCalls() - before };
    };
    const greeting = await warmUse(SHAPES.greeting);
    console.log(`store use per warm greeting: ${describeUse(greeting.use, 0)}`);
    console.log(
      `upstream calls for a new conversation: ${greeting.upstream} (budget 0) ` +
        (greeting.upstream === 0 ? 'OK' : 'OVER BUDGET'),
    );
    const sent = await warmUse(SHAPES.sent);
    console.log(`store use per warm sent message: ${describeUse(sent.use, 1)}`);
    const cut = await warmUse([FIRST, userMessage('A story [long]'), PLACEHOLDER]);
    console.log(
      `store use per warm sent message whose answer is cut: ${describeUse(cut.use, 1, 1)} ` +
        '(the other call marks the cut answer as continuable)',
    );
    const continuation = await warmUse(SHAPES.continuation);
    console.log(`store use per warm continuation: ${describeUse(continuation.use, 1)}`);
    console.log(
      "  budget: one transaction on the user's own documents (a greeting: one read), no other store access",
    );
  } finally {
    for (const close of closers.reverse()) await close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function describeUse(use: ServiceUse, transactions: number, otherCalls = 0): string {
  const verdict =
    use.transactions === transactions && use.otherCalls === otherCalls ? 'OK' : 'OVER BUDGET';
  return (
    `${use.reads} document read(s) in ${use.transactions} transaction(s), ` +
    `${use.otherCalls} other store call(s) ${verdict}`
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
