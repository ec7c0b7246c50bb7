import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { startRelayServer, type RelayServer } from './node_server.js';
import { checkModelShutdowns } from './model_shutdowns.js';
import { createRelay } from './relay.js';
import { relayConfigFromEnv } from './relay_config.js';

/** The first look at the models' shutdown dates, well after a start has served its first requests. */
const FIRST_SHUTDOWN_CHECK_MS = 60_000;
const DAY_MS = 86_400_000;

export interface ServeOptions {
  env: NodeJS.ProcessEnv;
  host: string;
  port: number;
  log: (line: string) => void;
}

/**
 * The deployed relay, as Cloud Run starts it (start.ts): its own server at the root of the
 * service, on the port Cloud Run names. The key comes from model/key, never from the environment.
 */
export async function serveRelay({ env, host, port, log }: ServeOptions): Promise<RelayServer> {
  initializeApp();
  const db = getFirestore();
  const config = relayConfigFromEnv({ ...env, OPENAI_API_KEY: undefined });
  const relay = createRelay({ db, auth: getAuth(), config, log });
  const server = await startRelayServer({ relay, host, port, basePath: '' });
  log(`relay: serving on ${server.url} on Node ${process.versions.node}`);
  void warmStore(db, log);
  // The administrators' screens warn of a tier's model that shuts down soon: its date is kept up.
  const checkShutdowns = () =>
    void checkModelShutdowns({ db, baseUrl: config.upstreamBaseUrl, log, now: Date.now });
  setTimeout(() => {
    checkShutdowns();
    setInterval(checkShutdowns, DAY_MS).unref();
  }, FIRST_SHUTDOWN_CHECK_MS).unref();
  return server;
}

/**
 * The store's client sets up its channel (and, deployed, fetches its credentials) on its first
 * call, some 100 ms: made as soon as the server listens, so that the first user's request finds
 * it open. The settings document read is one that any signed-in user may read.
 */
async function warmStore(db: Firestore, log: (line: string) => void): Promise<void> {
  try {
    await db.doc('model/free').get();
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    log(`relay: the store did not answer its first call (${String(code ?? 'no code')})`);
  }
}
