import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startLocalStack } from '../../../scripts/local_stack';
import { e2ePorts, e2eUrls } from './e2e_env';
import { buildAndServe } from './serve_build';

/**
 * One world of the browser tests, in this process: the local stack on a throwaway data folder and
 * the app's emulator build served by `vite preview`, on the ports of `offset`. The app answers last,
 * once everything else does. Resolves to the function that stops it.
 */
export async function startWorld(offset: number, dataDir: string): Promise<() => Promise<void>> {
  const ports = e2ePorts(offset);
  const urls = e2eUrls(ports);
  mkdirSync(join(dataDir, 'logs'), { recursive: true });
  const stackLog = join(dataDir, 'logs', 'stack.log');
  // The relay answers the app's origin (besides the phone apps', which it always allows).
  process.env.RELAY_ALLOWED_ORIGINS = urls.app;
  // Tests rewrite the settings documents between cases; the relay must not serve a stale copy.
  process.env.RELAY_SETTINGS_TTL_MS = '0';
  const stack = await startLocalStack({
    dataDir,
    ephemeral: true,
    ports: {
      auth: ports.auth,
      firestore: ports.firestore,
      relay: ports.relay,
      standin: ports.standin,
    },
    log: (line) => appendFileSync(stackLog, `${line}\n`),
  });
  try {
    const app = await buildAndServe({
      env: urls.emulatorBuildEnv,
      outDir: join(dataDir, 'app'),
      port: ports.app,
    });
    return async () => {
      await app.close();
      await stack.stop();
    };
  } catch (error) {
    await stack.stop();
    throw error;
  }
}
