import { Capacitor } from '@capacitor/core';
import { baseUrl } from '../config/env';
import { debugLog } from '../config/debug_log';

/**
 * Registers the web build's offline worker once the page has loaded, so it never competes with
 * the first screen. The phone apps carry their files themselves and get none; nor does the dev
 * server, which builds no worker.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (!('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker
      .register(`${baseUrl}sw.js`, { scope: baseUrl })
      .catch((error: unknown) => debugLog(`ERROR registerServiceWorker: ${String(error)}`));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
