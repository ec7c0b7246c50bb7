import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { relayConfigFromEnv, startLocalRelay } from '../functions/src/surface.ts';
import { startAssistantStandin, type StandinPace } from './assistant_standin.js';
import { startRevocationStandin } from './revocation_standin.js';
import { startAuthEmulator } from './stack/auth_emulator.js';
import { startFirestoreEmulator } from './stack/firestore_emulator.js';
import { FirestoreRest } from './stack/firestore_rest.js';
import { assertPortFree, waitForHttp } from './stack/processes.js';
import { seed } from './stack/seed.js';
import { StackError } from './stack/stack_error.js';
import { RELAY_NODE_MAJOR, majorOf } from './node24.js';
import { EMULATOR_PROJECT_ID as PROJECT_ID } from '../src/config/relay_endpoints';

const HOST = '127.0.0.1';
const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

const DEFAULT_PORTS = { auth: 9099, firestore: 8080, relay: 5001, standin: 8787 };
export type StackPorts = typeof DEFAULT_PORTS;

/** Every usual port moved by `offset`, for a stack beside another one. */
export function portsMovedBy(offset: number): StackPorts {
  return {
    auth: DEFAULT_PORTS.auth + offset,
    firestore: DEFAULT_PORTS.firestore + offset,
    relay: DEFAULT_PORTS.relay + offset,
    standin: DEFAULT_PORTS.standin + offset,
  };
}

/** The dev server's origins; the native WebViews' are the relay's own default. */
const LOCAL_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];

export interface StackUrls {
  /** host:port, as FIREBASE_AUTH_EMULATOR_HOST wants it. */
  authHost: string;
  /** host:port, as FIRESTORE_EMULATOR_HOST wants it. */
  firestoreHost: string;
  /** The relay's base: POST `${relay}/v1/chat/completions`, GET `${relay}/status`. */
  relay: string;
  /** The upstream the relay talks to: the assistant stand-in's base, or OPENAI_BASE_URL. */
  upstream: string;
  /** Set when the stand-in runs. */
  standin?: string;
  /** Where the relay revokes Apple tokens: a stand-in, as the Auth emulator does not. */
  appleRevocation: string;
}

export interface LocalStack {
  urls: StackUrls;
  stop(): Promise<void>;
}

export interface LocalStackOptions {
  /** Where data (unless ephemeral), logs and generated files go. */
  dataDir: string;
  /** Start empty and save nothing (the tests). */
  ephemeral?: boolean;
  /** Delete the saved data first (once the ports are known to be free, so no running stack loses it). */
  reset?: boolean;
  log?: (line: string) => void;
  /** Other ports than the usual ones; the relay's path stays /demo-lumo/us-central1/chat. */
  ports?: Partial<StackPorts>;
  /** How fast the assistant stand-in answers; the real service's pace unless told. */
  standinPace?: StandinPace;
  /** The relay's log lines; by default they go to `log`. */
  relayLog?: (line: string) => void;
}

/**
 * Starts the Auth and Firestore emulators, the assistant stand-in and the relay on loopback, seeds the
 * store, and waits until every part answers. Sets FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST
 * and GCLOUD_PROJECT in this process, which hosts the relay.
 */
export async function startLocalStack(options: LocalStackOptions): Promise<LocalStack> {
  if (majorOf(process.versions.node) !== RELAY_NODE_MAJOR) {
    throw new StackError(
      `The local stack runs the relay on Node ${RELAY_NODE_MAJOR}, the Node it deploys on, and this is Node ` +
        `${process.versions.node}: start it with npm start or npm run stack (or tsx scripts/node24.ts <script>).`,
    );
  }
  const log = options.log ?? console.log;
  const ports = { ...DEFAULT_PORTS, ...options.ports };
  const dataDir = resolve(options.dataDir);
  const persist = !options.ephemeral;
  const realUpstream = Boolean(
    process.env.OPENAI_BASE_URL?.trim() || process.env.OPENAI_API_KEY?.trim(),
  );

  await assertPortFree(HOST, ports.auth, 'Auth emulator');
  await assertPortFree(HOST, ports.firestore, 'Firestore emulator');
  await assertPortFree(HOST, ports.relay, 'chat relay');
  if (!realUpstream) await assertPortFree(HOST, ports.standin, 'assistant stand-in');
  if (options.reset) {
    rmSync(dataDir, { recursive: true, force: true });
    log(`Started clean: removed ${dataDir}`);
  }
  mkdirSync(join(dataDir, 'logs'), { recursive: true });

  const stops: Array<() => Promise<void>> = [];
  const stopAll = async (): Promise<void> => {
    for (const stop of stops.splice(0).reverse()) {
      await stop().catch((error: unknown) => log(`Stopping: ${String(error)}`));
    }
  };
  try {
    const firestoreHost = `${HOST}:${ports.firestore}`;
    const authHost = `${HOST}:${ports.auth}`;
    log('Starting the Firestore and Auth emulators ...');
    // Both start at once; each registers its stop as soon as it runs, so a failure of one stops the other.
    const started = await Promise.allSettled([
      startFirestoreEmulator({
        host: HOST,
        port: ports.firestore,
        projectId: PROJECT_ID,
        rulesFile: rulesFile(dataDir, log),
        dataDir,
        persist,
      }).then((emulator) => stops.push(() => emulator.stop({ save: persist }))),
      startAuthEmulator({
        host: HOST,
        port: ports.auth,
        projectId: PROJECT_ID,
        dataDir,
        persist,
      }).then((emulator) => stops.push(() => emulator.stop())),
    ]);
    for (const result of started) if (result.status === 'rejected') throw result.reason;
    await seed(new FirestoreRest(firestoreHost, PROJECT_ID));

    const standin = realUpstream
      ? undefined
      : await startAssistantStandin({
          host: HOST,
          port: ports.standin,
          pace: options.standinPace,
        });
    if (standin) stops.push(() => standin.close());
    const revocation = await startRevocationStandin({ host: HOST });
    stops.push(() => revocation.close());
    process.env.FIRESTORE_EMULATOR_HOST = firestoreHost;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = authHost;
    process.env.GCLOUD_PROJECT = PROJECT_ID;
    // Nothing here runs on Google Cloud: keep the Google libraries from probing for its metadata server.
    process.env.METADATA_SERVER_DETECTION ??= 'none';
    const config = relayConfigFromEnv({
      RELAY_ALLOWED_ORIGINS: LOCAL_ORIGINS.join(','),
      ...process.env,
      ...(standin ? { OPENAI_BASE_URL: `${standin.url}/v1` } : {}),
      APPLE_REVOCATION_URL: revocation.url,
      // The emulators take any API key.
      RELAY_REVOCATION_API_KEY: 'fake-api-key',
    });
    const relay = await startLocalRelay({
      projectId: PROJECT_ID,
      host: HOST,
      port: ports.relay,
      config,
      log: options.relayLog ?? log,
    });
    stops.push(() => relay.close());
    await waitForHttp(`${relay.url}/status`, undefined, 'The chat relay', { timeoutMs: 10_000 });

    return {
      urls: {
        authHost,
        firestoreHost,
        relay: relay.url,
        upstream: config.upstreamBaseUrl,
        standin: standin?.url,
        appleRevocation: revocation.url,
      },
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/** The project's rules; until they exist, a placeholder that denies every client. */
function rulesFile(dataDir: string, log: (line: string) => void): string {
  const rules = join(ROOT, 'firestore.rules');
  if (existsSync(rules)) return rules;
  const placeholder = join(dataDir, 'deny_all.rules');
  writeFileSync(
    placeholder,
    "rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n" +
      '    match /{document=**} {\n      allow read, write: if false;\n    }\n  }\n}\n',
  );
  log('firestore.rules is missing: the emulator runs with rules that deny every client.');
  return placeholder;
}

/** Prints what runs where. */
export function describeStack(urls: StackUrls): string {
  const rows = [
    ['Auth emulator', `http://${urls.authHost}`],
    ['Firestore emulator', `http://${urls.firestoreHost}`],
    // The relay runs in this process.
    ['Chat relay', `${urls.relay} (Node ${process.versions.node})`],
    ['Relay upstream', urls.standin ? `${urls.upstream} (assistant stand-in)` : urls.upstream],
    ['Apple revocation', `${urls.appleRevocation} (stand-in)`],
  ];
  return rows.map(([name, url]) => `  ${name.padEnd(20)} ${url}`).join('\n');
}

export { PROJECT_ID };
