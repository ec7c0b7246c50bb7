import { Capacitor } from '@capacitor/core';
import type { Notices } from './notices';

/** Kinds of links that may leave the app; script and data addresses never run from here. */
const launchableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/** Hands an address to what opens it outside the app; true when it was opened. */
export type ExternalOpener = (url: string) => Promise<boolean>;

/** The system's opener in the phone apps: the browser, or the app the address belongs to. */
async function systemOpener(url: string): Promise<boolean> {
  const { AppLauncher } = await import('@capacitor/app-launcher');
  return (await AppLauncher.openUrl({ url })).completed;
}

/** In a browser a new window; null means the browser refused it. */
async function windowOpener(url: string): Promise<boolean> {
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}

/**
 * Capacitor's iOS WebView hands a new window to Safari and then answers `window.open` with null,
 * so the phone apps ask the system instead, which says whether it opened the address.
 */
export function platformOpener(native = Capacitor.isNativePlatform()): ExternalOpener {
  return native ? systemOpener : windowOpener;
}

function launchable(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return launchableSchemes.has(parsed.protocol) ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Opens `url` outside the app; a red "Could not launch " notice when it was not opened. An error
 * that the opener raises reaches the caller.
 */
export async function openUrl(
  url: string,
  notices: Pick<Notices, 'showMessageError'>,
  open: ExternalOpener = platformOpener(),
): Promise<void> {
  const address = launchable(url);
  const opened = address !== undefined && (await open(address));
  if (!opened) notices.showMessageError('Could not launch ' + url);
}
