import { EMULATOR_PROJECT_ID as PROJECT_ID } from '../../../src/config/relay_endpoints';

/**
 * Where the browser tests' stacks and apps listen: every usual port plus an offset of the world's
 * own. There are two worlds, each a stack with the app's emulator build: `journeys`, which most
 * journeys share (each worker with users of its own), and `admin`, for the journeys of the `admin`
 * project (see test.ts). The global set-up picks free offsets (the journeys' one is
 * LUMO_E2E_PORT_OFFSET when set) and hands them to the tests through the environment, so a run never
 * meets a developer's `npm start`, the stack tests or another run.
 */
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

export type World = 'journeys' | 'admin';
export const WORLD_OFFSET_ENV: Record<World, string> = {
  journeys: 'LUMO_E2E_PORT_OFFSET',
  admin: 'LUMO_E2E_ADMIN_PORT_OFFSET',
};

let world: World = 'journeys';

/** Points the helpers here at `chosen`'s stack and app, for the rest of this worker's life. */
export function useWorld(chosen: World): void {
  world = chosen;
}

export function e2ePorts(offset = Number(process.env[WORLD_OFFSET_ENV[world]] ?? 0)): E2ePorts {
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
    standin: `http://127.0.0.1:${ports.standin}`,
    /** The emulator build's settings that point it at this stack. */
    emulatorBuildEnv: {
      VITE_FIREBASE_TARGET: 'emulators',
      VITE_FIREBASE_AUTH_EMULATOR_HOST: authHost,
      VITE_FIRESTORE_EMULATOR_HOST: firestoreHost,
      VITE_RELAY_EMULATOR_URL: relayUrl,
    },
  };
}

export { PROJECT_ID };
