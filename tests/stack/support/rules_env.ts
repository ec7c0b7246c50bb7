import './app_build_env';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { EMULATOR_PROJECT_ID, firebaseConfig } from '../../../src/config/firebase_config';
import { startFirestoreEmulator } from '../../../scripts/stack/firestore_emulator';
import { freePort } from '../../../scripts/stack/processes';

/**
 * The rules-testing environment on the stack's store (or the emulator at `at`), with the file's
 * rules loaded, whatever an earlier run left.
 */
export function rulesTestEnvironment(
  at: { host: string; port: number } = firebaseConfig.emulators!.firestore,
): Promise<RulesTestEnvironment> {
  return initializeTestEnvironment({
    projectId: EMULATOR_PROJECT_ID,
    firestore: { rules: readFileSync('firestore.rules', 'utf8'), host: at.host, port: at.port },
  });
}

/**
 * The rules-testing environment on a Firestore emulator of the caller's own, on a free port, so that
 * a file on it runs beside those on the stack's store. `stop` ends the emulator.
 */
export async function ownRulesTestEnvironment(): Promise<{
  env: RulesTestEnvironment;
  stop: () => Promise<void>;
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumo-rules-'));
  mkdirSync(join(dataDir, 'logs'));
  const host = '127.0.0.1';
  const port = await freePort(host);
  const emulator = await startFirestoreEmulator({
    host,
    port,
    projectId: EMULATOR_PROJECT_ID,
    rulesFile: resolve('firestore.rules'),
    dataDir,
    persist: false,
  });
  const env = await rulesTestEnvironment({ host, port });
  return {
    env,
    stop: async () => {
      await env.cleanup();
      await emulator.stop({ save: false });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
