import { createServer } from 'node:net';

/**
 * Where the browser tests' own stack and app listen: every usual port plus LUMO_E2E_PORT_OFFSET.
 * The global set-up picks a free offset when none is set and hands it to the tests through the
 * environment, so a test run never meets a developer's `npm start` or another run.
 */
export const PROJECT_ID = 'demo-lumo';
const usualPorts = {
  auth: 9099,
  firestore: 8080,
  relay: 5001,
  standin: 8787,
  app: 5173,
  /** The production build, served for the Content-Security-Policy check. */
  production: 4173,
};
export type E2ePorts = typeof usualPorts;

export function e2ePorts(offset = Number(process.env.LUMO_E2E_PORT_OFFSET ?? 0)): E2ePorts {
  return Object.fromEntries(
    Object.entries(usualPorts).map(([name, port]) => [name, port + offset]),
  ) as E2ePorts;
}

export function e2eUrls(ports: E2ePorts = e2ePorts()) {
  const authHost = `127.0.0.1:${ports.auth}`;
  const firestoreHost = `127.0.0.1:${ports.firestore}`;
  const relayUrl = `http://127.0.0.1:${ports.relay}/${PROJECT_ID}/us-central1/chat`;
  return {
    app: `http://127.0.0.1:${ports.app}`,
    production: `http://127.0.0.1:${ports.production}`,
    authHost,
    firestoreHost,
    relayUrl,
    /** The emulator build's settings that point it at this stack. */
    emulatorBuildEnv: {
      VITE_FIREBASE_TARGET: 'emulators',
      VITE_FIREBASE_AUTH_EMULATOR_HOST: authHost,
      VITE_FIRESTORE_EMULATOR_HOST: firestoreHost,
      VITE_RELAY_EMULATOR_URL: relayUrl,
    },
  };
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** An offset at which every port is free, tried from a few random ones. */
export async function findFreeOffset(): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const offset = 20000 + 100 * Math.floor(Math.random() * 200);
    const free = await Promise.all(Object.values(e2ePorts(offset)).map(isFree));
    if (free.every(Boolean)) return offset;
  }
  throw new Error('No free ports for the browser tests; set LUMO_E2E_PORT_OFFSET');
}
