import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { appRequest, FIRST, PLACEHOLDER, user } from '../../tests/stack/support/chat_requests';

export const PARALLEL_REQUESTS = 100;

/** Resident memory of a process now and at its peak, in MB, from Linux's /proc. */
function residentMb(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return { now: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

async function startRelayProcess(
  upstreamBaseUrl: string,
): Promise<{ child: ChildProcess; url: string }> {
  const script = fileURLToPath(new URL('./relay_process.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, OPENAI_BASE_URL: upstreamBaseUrl },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    lines.once('line', (line) => resolve((JSON.parse(line) as { url: string }).url));
    child.once('exit', (code) => reject(new Error(`The relay process ended (${code})`)));
  });
  return { child, url };
}

export interface MemoryCase {
  name: string;
  bodyBytes: number;
  /** The status every one of the parallel requests must get. */
  status: number;
}

export interface MemoryFigures {
  name: string;
  baselineMb: number;
  peakMb: number;
  perRequestMb: number;
}

/**
 * The relay's resident memory, in a process of its own, before and at the peak of
 * PARALLEL_REQUESTS requests at once with bodies of the given size, one from each of the users
 * whose valid tokens are given (the relay throttles one user's refusals past a burst).
 */
export async function relayMemory(
  upstreamBaseUrl: string,
  tokens: string[],
  memoryCase: MemoryCase,
): Promise<MemoryFigures> {
  const { child, url } = await startRelayProcess(upstreamBaseUrl);
  try {
    const post = (body: Uint8Array<ArrayBuffer>, token = tokens[0]) =>
      fetch(`${url}/v1/chat/completions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body,
      }).then(async (response) => {
        await response.arrayBuffer();
        return response.status;
      });
    // Warm: modules loaded, settings cached, the token's account looked up.
    await post(new TextEncoder().encode('{}'));
    const baselineMb = residentMb(child.pid!).now;
    const body = largeBody(memoryCase.bodyBytes);
    const statuses = await Promise.all(tokens.map((token) => post(body, token)));
    if (statuses.some((status) => status !== memoryCase.status)) {
      throw new Error(
        `${memoryCase.name}: expected ${memoryCase.status}, got ${[...new Set(statuses)].join(', ')}`,
      );
    }
    const peakMb = residentMb(child.pid!).peak;
    return {
      name: memoryCase.name,
      baselineMb,
      peakMb,
      perRequestMb: (peakMb - baselineMb) / PARALLEL_REQUESTS,
    };
  } finally {
    child.kill('SIGTERM');
  }
}

/** A chat request in the app's shape whose one user message makes it `bytes` long. */
function largeBody(bytes: number): Uint8Array<ArrayBuffer> {
  const frame = (content: string) =>
    JSON.stringify(appRequest([FIRST, user(content), PLACEHOLDER]));
  return new TextEncoder().encode(frame('x'.repeat(Math.max(0, bytes - frame('').length))));
}
