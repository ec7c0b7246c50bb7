import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeStack, startLocalStack, type StackPorts } from '../../scripts/local_stack';
import { SEEDED_MODELS } from '../../scripts/stack/seed';
import { freePort } from '../../scripts/stack/processes';
import { signInTestUser } from './support/auth_emulator';
import { adminStore } from './support/firestore_admin';
import { publishStack } from './support/stack_env';

// A second stack beside the suite's own, started and stopped like `npm run stack`, on ports free
// when the file starts (a fixed offset from the suite's could meet a developer's own stack).
let ports: StackPorts;
const dataDir = mkdtempSync(join(tmpdir(), 'lumo-stack-restart-'));
const suiteEnv = { ...process.env };
const described: string[] = [];

async function withStack<T>(reset: boolean, run: () => Promise<T>): Promise<T> {
  const stack = await startLocalStack({ dataDir, reset, ports, log: () => undefined });
  described.push(describeStack(stack.urls));
  // The helpers here find this stack, not the suite's (which need not run beside this file).
  publishStack(stack.urls, join(dataDir, 'logs', 'stack.log'));
  try {
    return await run();
  } finally {
    await stack.stop();
  }
}

beforeAll(async () => {
  ports = {
    auth: await freePort('127.0.0.1'),
    firestore: await freePort('127.0.0.1'),
    relay: await freePort('127.0.0.1'),
    standin: await freePort('127.0.0.1'),
  };
});

afterAll(() => {
  process.env = suiteEnv;
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the local stack', () => {
  it('keeps documents and accounts across a restart, and starts clean on reset', async () => {
    const first = await withStack(false, async () => {
      const carol = await signInTestUser({ sub: 'carol', email: 'carol@example.com' });
      await adminStore().set('users/kept', { note: 'still here' });
      await adminStore().set('model/free', { name: 'changed-by-an-operator' });
      return carol.uid;
    });

    const afterRestart = await withStack(false, async () => ({
      uid: (await signInTestUser({ sub: 'carol', email: 'carol@example.com' })).uid,
      kept: await adminStore().get('users/kept'),
      free: await adminStore().get('model/free'),
    }));

    const afterReset = await withStack(true, async () => ({
      kept: await adminStore().get('users/kept'),
      free: await adminStore().get('model/free'),
      key: await adminStore().get('model/key'),
      admin: await adminStore().get('admins/admin@example.com'),
    }));

    expect(afterRestart).toEqual({
      uid: first,
      kept: { note: 'still here' },
      free: { name: 'changed-by-an-operator' },
    });
    expect(afterReset).toEqual({
      kept: undefined,
      free: { name: SEEDED_MODELS.free },
      // Seeded again, with the safety identifier key the relay made on its first read.
      key: { key: expect.any(String), safetyKey: expect.any(String) },
      admin: { email: 'admin@example.com' },
    });
    // The relay runs on the Node it deploys on.
    expect(described[0]).toMatch(/Chat relay +http:\/\/\S+ \(Node 24\.\d+\.\d+\)/);
  }, 120_000);
});
