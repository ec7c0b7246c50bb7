import { appendFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalStack } from '../../../scripts/local_stack';
import { e2ePorts, e2eUrls, findFreeOffset } from './e2e_env';
import { buildAndServe } from './serve_build';

/**
 * The browser tests' world: the local stack on a throwaway data folder and the app's emulator
 * build served by `vite preview`, both on ports of their own (see e2e_env.ts). Stops it all after.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  process.env.LUMO_E2E_PORT_OFFSET ??= String(await findFreeOffset());
  const ports = e2ePorts();
  const urls = e2eUrls(ports);
  const dataDir = mkdtempSync(join(tmpdir(), 'lumo-e2e-'));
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
      rmSync(dataDir, { recursive: true, force: true });
    };
  } catch (error) {
    await stack.stop();
    throw error;
  }
}
