import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { INSTANT_PACE } from '../scripts/assistant_standin';
import { rehearseRelayBuild } from '../scripts/deploy/rehearsal';
import { PROJECT_ID } from '../scripts/local_stack';
import { freePort } from '../scripts/stack/processes';
import { benchPortOffset, onBenchStack } from './support/bench_stack';
import { median } from './support/statistics';

// The cold start of what deploys: the relay as Cloud Build builds it (the rehearsal) started as
// its image starts it, from spawn to its first `GET /status` answered (a read of the store, as
// the app's first call), against a bare Node http server started the same way, on the same Node,
// in turns. The relay may take at most 3.5 times the bare server's median (the aim: 2.5).
const ROUNDS = 9;
const BUDGET_RATIO = 3.5;
const AIM_RATIO = 2.5;
const PORT_OFFSET = benchPortOffset(4_000);

const BARE_SERVER = `
import { createServer } from 'node:http';
const server = createServer((request, response) => response.end('{"ready":true}'));
server.listen(Number(process.env.PORT), '127.0.0.1', () =>
  console.log(JSON.stringify({ message: 'bare: serving on http://127.0.0.1:' + server.address().port + ' ' })),
);
`;

/** Milliseconds from spawn to the first `/status` answered, once the process says it serves. */
async function coldStart(command: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<number> {
  const port = await freePort('127.0.0.1');
  const started = performance.now();
  const child = spawn(command[0]!, command.slice(1), {
    cwd,
    env: { ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      createInterface({ input: child.stdout! }).on('line', (line) => {
        if (/serving on http:/.test(line)) resolve();
      });
      child.once('exit', (code) => reject(new Error(`${command.join(' ')} ended (${code})`)));
    });
    const response = await fetch(`http://127.0.0.1:${port}/status`);
    if (!(await response.text()).includes('"ready":true')) {
      throw new Error(`${command.join(' ')}: /status did not say ready`);
    }
    return performance.now() - started;
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }
}

export default function coldStartBench(): Promise<void> {
  return onBenchStack('cold-start', PORT_OFFSET, INSTANT_PACE, async (stack) => {
    const build = await rehearseRelayBuild();
    const bareDir = mkdtempSync(join(tmpdir(), 'lumo-bare-server-'));
    stack.onClose(async () => {
      build.remove();
      rmSync(bareDir, { recursive: true, force: true });
    });
    writeFileSync(join(bareDir, 'server.mjs'), BARE_SERVER);
    const env = {
      ...build.env,
      K_SERVICE: 'lumo-relay',
      GCLOUD_PROJECT: PROJECT_ID,
      FIRESTORE_EMULATOR_HOST: stack.urls.firestoreHost,
      FIREBASE_AUTH_EMULATOR_HOST: stack.urls.authHost,
      METADATA_SERVER_DETECTION: 'none',
    };
    const relay: number[] = [];
    const bare: number[] = [];
    // One of each first, unmeasured: the files come into the page cache.
    await coldStart(build.command, build.dir, env);
    await coldStart(['node', 'server.mjs'], bareDir, env);
    for (let round = 0; round < ROUNDS; round += 1) {
      relay.push(await coldStart(build.command, build.dir, env));
      bare.push(await coldStart(['node', 'server.mjs'], bareDir, env));
    }
    const ratio = median(relay) / median(bare);
    const range = (values: number[]) =>
      `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;
    console.log(
      `cold start, spawn to the first /status answered (median of ${ROUNDS}): the relay as deployed ` +
        `(${build.command.join(' ')}) ${median(relay).toFixed(0)} ms (${range(relay)}), a bare http ` +
        `server ${median(bare).toFixed(0)} ms (${range(bare)}), both on Node 24`,
    );
    console.log(
      `  ${ratio.toFixed(2)} times the bare server (budget <= ${BUDGET_RATIO}, aim ${AIM_RATIO}) ` +
        `${ratio <= BUDGET_RATIO ? 'OK' : 'OVER BUDGET'}`,
    );
  });
}
