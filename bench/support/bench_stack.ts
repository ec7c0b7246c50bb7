import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StandinPace } from '../../scripts/assistant_standin';
import { portsMovedBy, startLocalStack, type StackUrls } from '../../scripts/local_stack';
import { signInTestUser, type TestUser } from '../../tests/stack/support/auth_emulator';
import { seedSettings, seedUser } from '../../tests/stack/support/firestore_admin';
import { publishStack } from '../../tests/stack/support/stack_env';

export interface BenchStack {
  readonly urls: StackUrls;
  /** Closes `close` with the stack, before it, in the reverse order of opening. */
  onClose(close: () => Promise<void>): void;
  /** A signed-in user whose record allows more messages than any bench sends. */
  user(sub: string): Promise<TestUser>;
}

/**
 * A bench stack's port offset: `shift` past the stack tests' offset where one is given (it sets
 * apart whoever runs them), else past one clear of the usual ports, so that a running
 * `npm run stack` does not get in the way.
 */
export function benchPortOffset(shift: number): number {
  return Number(process.env.LUMO_STACK_PORT_OFFSET ?? 20_000) + shift;
}

/**
 * Runs `measure` on a throwaway local stack (seeded, its relay on the assistant stand-in at
 * `pace`, ports moved by `portOffset` clear of a developer's), then stops whatever it opened.
 */
export async function onBenchStack(
  name: string,
  portOffset: number,
  pace: StandinPace,
  measure: (stack: BenchStack) => Promise<void>,
): Promise<void> {
  delete process.env.OPENAI_API_KEY;
  delete process.env.OPENAI_BASE_URL;
  const dataDir = mkdtempSync(join(tmpdir(), `lumo-${name}-bench-`));
  const stack = await startLocalStack({
    dataDir,
    ephemeral: true,
    ports: portsMovedBy(portOffset),
    standinPace: pace,
    log: () => undefined,
    relayLog: () => undefined,
  });
  const closers: Array<() => Promise<void>> = [() => stack.stop()];
  try {
    publishStack(stack.urls, join(dataDir, 'relay.log'));
    await seedSettings();
    await measure({
      urls: stack.urls,
      onClose: (close) => void closers.push(close),
      async user(sub) {
        const user = await signInTestUser({ sub, email: `${sub}@example.com` });
        await seedUser(user.uid, { messageEnable: 1_000_000 });
        return user;
      },
    });
  } finally {
    for (const close of closers.reverse()) await close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
