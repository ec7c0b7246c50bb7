import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onRequest } from 'firebase-functions/v2/https';
import { hangUpSignal } from './hang_up.js';
import { createRelay } from './relay.js';
import { relayConfigFromEnv } from './relay_config.js';
import type { RelayHandler } from './relay_types.js';
import { writeReply } from './reply_writer.js';

initializeApp();

let relay: RelayHandler | undefined;

/** A key in the environment is for local runs; a deployed relay takes its key from model/key. */
function deployedEnv(): NodeJS.ProcessEnv {
  if (process.env.FUNCTIONS_EMULATOR === 'true') return process.env;
  return { ...process.env, OPENAI_API_KEY: undefined };
}

/**
 * What one instance may take on, from `npm run bench -- relay`: the relay idles at about 110 MB
 * and holds about 3 MB for each request whose body is at its limit (100 such at once peaked at
 * 380 to 440 MB). The platform reads a whole body before the relay sees it, whatever its size, so
 * 40 at once (about 250 MB at the limit) leave room within 512 MiB for bodies several times
 * larger; ten instances cap the service's bill at 400 answers under way.
 */
const CAPACITY = { memory: '512MiB', cpu: 1, concurrency: 40, maxInstances: 10 } as const;

/**
 * The chat relay; the app's ID token is its credential, so the function itself is public. An
 * answer streams for as long as the upstream writes it, each wait within the relay's own limit,
 * so the platform's limit is well above what one answer of 200 tokens takes.
 */
export const chat = onRequest(
  { invoker: 'public', timeoutSeconds: 120, ...CAPACITY },
  async (req, res) => {
    relay ??= createRelay({
      db: getFirestore(),
      auth: getAuth(),
      config: relayConfigFromEnv(deployedEnv()),
      log: (line) => logger.info(line),
    });
    const gone = hangUpSignal(res);
    const reply = await relay({
      method: req.method,
      path: req.path,
      headers: req.headers,
      body: req.rawBody ?? Buffer.alloc(0),
      gone,
    });
    await writeReply(res, reply, gone);
  },
);
