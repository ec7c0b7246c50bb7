import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onRequest } from 'firebase-functions/v2/https';
import { hangUpSignal } from './hang_up.js';
import { createRelay } from './relay.js';
import { relayConfigFromEnv } from './relay_config.js';
import { bodyFromRaw } from './body_reader.js';
import type { Relay } from './relay.js';
import { writeReply } from './reply_writer.js';

initializeApp();

let relay: Relay | undefined;

/** A key in the environment is for the emulator; anywhere else the key comes from model/key. */
function deployedEnv(): NodeJS.ProcessEnv {
  if (process.env.FUNCTIONS_EMULATOR === 'true') return process.env;
  return { ...process.env, OPENAI_API_KEY: undefined };
}

/**
 * The chat relay in the Functions emulator, as the local stack may run it; the app's ID token is
 * its credential, so the function itself is public. Deployed, the relay is its own server on
 * Cloud Run instead (server.ts): the Functions framework parses a body whole before the relay
 * could check its size.
 */
export const chat = onRequest({ invoker: 'public', timeoutSeconds: 120 }, async (req, res) => {
  relay ??= createRelay({
    db: getFirestore(),
    auth: getAuth(),
    config: relayConfigFromEnv(deployedEnv()),
    log: (line) => logger.info(line),
  });
  const gone = hangUpSignal(res);
  const ended = new AbortController();
  gone.addEventListener('abort', () => ended.abort('app gone'), { once: true });
  const reply = await relay.handle({
    method: req.method,
    path: req.path,
    headers: req.headers,
    body: bodyFromRaw(req.rawBody),
    ended: ended.signal,
  });
  await writeReply(res, reply, gone);
});
