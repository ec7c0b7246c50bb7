import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { node24 } from '../../../scripts/node24';
import { startProcess, waitForHttp } from '../../../scripts/stack/processes';
import { e2eUrls, WORLD_OFFSET_ENV, e2ePorts, type World } from './e2e_env';
import { findFreeOffsets } from './free_offsets';

const ROOT = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
const WORLD_PROCESS = join(ROOT, 'tests/e2e/support/world_process.ts');

/** Starts a world in a process of its own, on the relay's Node; resolves once its app answers, to the function that stops it. */
async function startWorldProcess(world: World, offset: number): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), `lumo-e2e-${world}-`));
  const logFile = join(dataDir, 'world.log');
  const child = startProcess(
    `the ${world} world`,
    node24(),
    ['--import', 'tsx', WORLD_PROCESS, String(offset), dataDir],
    { cwd: ROOT, logFile },
  );
  const stop = async () => {
    await child.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForHttp(e2eUrls(e2ePorts(offset)).app, child, `The ${world} world`, {
      timeoutMs: 300_000,
    });
    return stop;
  } catch (error) {
    // Its data folder stays, with the logs, for a look at what went wrong.
    await child.stop();
    throw error;
  }
}

/**
 * The browser tests' two worlds (see e2e_env.ts), started side by side, each in its own process.
 * Stops them after.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const given = process.env[WORLD_OFFSET_ENV.journeys];
  const [journeys, admin] = await findFreeOffsets(2, given ? Number(given) : undefined);
  process.env[WORLD_OFFSET_ENV.journeys] = String(journeys);
  process.env[WORLD_OFFSET_ENV.admin] = String(admin);
  const started = await Promise.allSettled([
    startWorldProcess('journeys', journeys!),
    startWorldProcess('admin', admin!),
  ]);
  const stops = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const stopAll = async () => void (await Promise.all(stops.map((stop) => stop())));
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) {
    await stopAll();
    throw failed.reason;
  }
  return stopAll;
}
