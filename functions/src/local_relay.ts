import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { startRelayServer, type RelayServer } from './node_server.js';
import { createRelay, type RelayDeps } from './relay.js';
import type { RelayConfig } from './relay_config.js';
import { systemClock } from './clock.js';

export type RelayServices = Pick<RelayDeps, 'db' | 'auth'>;

/**
 * The relay on a plain Node server against the emulators, as the Functions emulator would serve it.
 * The emulators are found as in the Functions emulator: FIRESTORE_EMULATOR_HOST and
 * FIREBASE_AUTH_EMULATOR_HOST in the environment.
 */
export async function startLocalRelay(deps: {
  projectId: string;
  host?: string;
  port?: number;
  config: RelayConfig;
  log: (line: string) => void;
  /** Wraps the store and identity service the relay uses, e.g. to count and time its calls. */
  wrap?: (services: RelayServices) => RelayServices;
  /** The relay's clock, for a test that needs it elsewhere in time. */
  now?: () => number;
}): Promise<RelayServer> {
  if (!process.env.FIRESTORE_EMULATOR_HOST || !process.env.FIREBASE_AUTH_EMULATOR_HOST) {
    throw new Error(
      'FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST must name the emulators.',
    );
  }
  const app = initializeApp({ projectId: deps.projectId }, `relay-${randomUUID()}`);
  const services = { db: getFirestore(app), auth: getAuth(app) };
  const { now } = deps;
  const clock = now ? { ...systemClock, now } : systemClock;
  const relay = createRelay({
    ...(deps.wrap ? deps.wrap(services) : services),
    config: deps.config,
    log: deps.log,
    clock,
  });
  const server = await startRelayServer({
    relay: relay.handle,
    clock,
    host: deps.host,
    port: deps.port,
    basePath: `/${deps.projectId}/us-central1/chat`,
  });
  return {
    ...server,
    async close() {
      await server.close();
      relay.close();
      await deleteApp(app);
    },
  };
}
