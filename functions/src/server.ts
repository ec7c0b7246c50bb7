import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { startRelayServer } from './node_server.js';
import { createRelay } from './relay.js';
import { relayConfigFromEnv } from './relay_config.js';

// The deployed relay (`npm start`, as Cloud Run runs it): its own server at the root of the
// service, on the port Cloud Run names. The key comes from model/key, never from the environment.
initializeApp();
const relay = createRelay({
  db: getFirestore(),
  auth: getAuth(),
  config: relayConfigFromEnv({ ...process.env, OPENAI_API_KEY: undefined }),
  // One structured line each, as Cloud Logging reads them.
  log: (line) => console.log(JSON.stringify({ severity: 'INFO', message: line })),
});
const server = await startRelayServer({
  relay,
  host: '0.0.0.0',
  port: Number(process.env.PORT ?? 8080),
  basePath: '',
});
console.log(JSON.stringify({ severity: 'INFO', message: `relay: serving on ${server.url}` }));
// Cloud Run asks an instance to stop with SIGTERM, and waits a little for what is under way.
process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
