import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { portsMovedBy, startLocalStack } from '../../scripts/local_stack';
import { publishStack, testEnvironment } from './support/stack_env';

/**
 * Starts the local stack for the `stack` tests on a throwaway data folder (never .local/), hands its
 * addresses to the tests through the environment, and stops it afterwards.
 * LUMO_STACK_PORT_OFFSET moves every port (e.g. 10000: Auth 19099, Firestore 18080, relay 15001,
 * stand-in 18787) for machines where the usual ones are taken.
 */
export default async function setup(): Promise<() => Promise<void>> {
  testEnvironment();
  const dataDir = mkdtempSync(join(tmpdir(), 'lumo-stack-test-'));
  const offset = Number(process.env.LUMO_STACK_PORT_OFFSET ?? 0);
  const ports = portsMovedBy(offset);
  const relayLog = join(dataDir, 'logs', 'relay.log');
  mkdirSync(join(dataDir, 'logs'), { recursive: true });
  writeFileSync(relayLog, '');
  const stack = await startLocalStack({
    dataDir,
    ephemeral: true,
    ports,
    log: () => undefined,
    relayLog: (line) => appendFileSync(relayLog, `${line}\n`),
  });
  publishStack(stack.urls, relayLog);
  return async () => {
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
