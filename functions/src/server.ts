import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { startRelayServer } from './node_server.js';
import { createRelay } from './relay.js';
import { relayConfigFromEnv, serverConfigFromEnv } from './relay_config.js';

// The deployed relay (`npm start`, as Cloud Run runs it): its own server at the root of the
// service, on the port Cloud Run names. The key comes from model/key, never from the environment.
initializeApp();
// One structured line each, as Cloud Logging reads them.
const log = (line: string) => console.log(JSON.stringify({ severity: 'INFO', message: line }));
const relay = createRelay({
  db: getFirestore(),
  auth: getAuth(),
  config: relayConfigFromEnv({ ...process.env, OPENAI_API_KEY: undefined }),
  log,
});
const { shutdownGraceMs, ...limits } = serverConfigFromEnv();
const server = await startRelayServer({
  relay: relay.handle,
  host: '0.0.0.0',
  port: Number(process.env.PORT ?? 8080),
  basePath: '',
  limits,
});
log(`relay: serving on ${server.url}`);
// Cloud Run asks an instance to stop with SIGTERM, and kills it 10 seconds later: the answers
// under way finish first, or end as cut, so that none is lost.
process.once('SIGTERM', () => {
  const stopping = Date.now();
  void server.drain(shutdownGraceMs).then(() => {
    relay.close();
    log(`relay: stopped ${Date.now() - stopping} ms after SIGTERM`);
    process.exit(0);
  });
});
