import { readFileSync, writeFileSync } from 'node:fs';
import { INSTANT_PACE, startAssistantStandin } from '../scripts/assistant_standin';
import { appRequest, postChat, readStream, SHAPES } from '../tests/stack/support/chat_requests';
import { startDeployedRelay } from '../tests/stack/support/deployed_relay';
import { benchPortOffset, onBenchStack } from './support/bench_stack';
import { fmt } from './support/statistics';

// What deploys, started here as Cloud Run starts it: a huge unsigned body is refused on its
// headers (401, the body never read) within 3 s and grows the relay's memory by at most 64 MiB,
// while a user's message sent meanwhile is answered as usual.
const BODY_BYTES = 32 * 1024 * 1024;
const REFUSED_WITHIN_MS = 3000;
const GROWTH_BUDGET_MIB = 64;
const PORT_OFFSET = benchPortOffset(3_000);

/** Resident memory of a process now and at its peak since the peak was last reset, in MiB. */
function residentMib(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return { now: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

export default function deployedRelayBench(): Promise<void> {
  return onBenchStack('deployed-relay', PORT_OFFSET, INSTANT_PACE, async (stack) => {
    const standin = await startAssistantStandin({ port: 0, pace: INSTANT_PACE });
    stack.onClose(() => standin.close());
    const relay = await startDeployedRelay(`${standin.url}/v1`);
    stack.onClose(() => relay.stop());
    const user = await stack.user('bench');
    const send = async () => {
      const started = performance.now();
      const read = await readStream(
        await postChat(relay.url, user.idToken, appRequest(SHAPES.sent)),
      );
      if (!read.finishReason) throw new Error('The user message was not answered');
      return performance.now() - started;
    };
    await send();
    const aloneMs = await send();

    const body = `[${'{},'.repeat(Math.floor((BODY_BYTES - 4) / 3))}{}]`;
    const before = residentMib(relay.pid).now;
    // Linux: the peak is counted afresh from here.
    writeFileSync(`/proc/${relay.pid}/clear_refs`, '5');
    const started = performance.now();
    const huge = postChat(relay.url, undefined, body).then(async (response) => {
      await response.arrayBuffer();
      return { status: response.status, ms: performance.now() - started };
    });
    const meanwhileMs = await send();
    const refused = await huge;
    const growth = residentMib(relay.pid).peak - before;

    console.log(
      `32 MiB of unsigned JSON ([{},{},...]) to the relay as deployed (node lib/start.cjs): ` +
        `${refused.status} after ${fmt(refused.ms)} ms (budget <= ${REFUSED_WITHIN_MS} ms) ` +
        `${refused.status === 401 && refused.ms <= REFUSED_WITHIN_MS ? 'OK' : 'OVER BUDGET'}`,
    );
    console.log(
      `  relay memory ${before.toFixed(0)} MiB before, peak growth ${growth.toFixed(1)} MiB ` +
        `(budget <= ${GROWTH_BUDGET_MIB} MiB) ${growth <= GROWTH_BUDGET_MIB ? 'OK' : 'OVER BUDGET'}`,
    );
    console.log(
      `  a user's message meanwhile answered in ${fmt(meanwhileMs)} ms (alone ${fmt(aloneMs)} ms)`,
    );
  });
}
