import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFirestoreEmulator } from '../stack/firestore_emulator.ts';
import { freePort } from '../stack/processes.ts';

const HOST = '127.0.0.1';
const PROJECT = 'demo-rules-check';

/**
 * Compiles the rules as Firestore does, without credentials: a throwaway Firestore emulator loads
 * them. Gives the compiler's message when they do not compile, else undefined.
 */
export async function rulesCompileError(rulesFile: string): Promise<string | undefined> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumo-rules-check-'));
  mkdirSync(join(dataDir, 'logs'));
  const port = await freePort(HOST);
  const emulator = await startFirestoreEmulator({
    host: HOST,
    port,
    projectId: PROJECT,
    rulesFile,
    dataDir,
    persist: false,
  });
  try {
    const response = await fetch(
      `http://${HOST}:${port}/emulator/v1/projects/${PROJECT}:securityRules`,
      {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          rules: { files: [{ name: 'firestore.rules', content: readFileSync(rulesFile, 'utf8') }] },
        }),
      },
    );
    if (response.ok) return undefined;
    const body = (await response.json().catch(() => ({}))) as { error?: { message?: string } };
    return body.error?.message ?? `the emulator answered ${response.status}`;
  } finally {
    await emulator.stop({ save: false });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
