import type { ProxyOptions } from 'vite';
import { SAME_ORIGIN_RELAY_PATH } from '../../functions/src/protocol/hosting_path.ts';
import { EMULATOR_RELAY_URL } from '../../src/config/relay_endpoints.ts';

/**
 * The dev and preview servers pass the app's same-origin relay path on to the relay as Hosting's
 * rewrite does: the whole path, below the function's address, with the browser's host in
 * X-Forwarded-Host. So the browser journeys take the path that production takes.
 */
export function relayProxy(
  env: Readonly<Record<string, string | undefined>>,
  production: boolean,
): Record<string, ProxyOptions> {
  const target = env.VITE_FIREBASE_TARGET ?? (production ? 'project' : 'emulators');
  const address =
    (target === 'emulators' ? env.VITE_RELAY_EMULATOR_URL : env.VITE_CHAT_RELAY_URL) ??
    EMULATOR_RELAY_URL;
  let relay: URL;
  try {
    relay = new URL(address);
  } catch {
    throw new Error(`The relay's address in the build settings is not an address: "${address}"`);
  }
  const functionPath = relay.pathname.replace(/\/+$/, '');
  return {
    [SAME_ORIGIN_RELAY_PATH]: {
      target: relay.origin,
      changeOrigin: true,
      xfwd: true,
      rewrite: (path) => `${functionPath}${path}`,
    },
  };
}
