import { showMessageError } from './notices';

/** Kinds of links that may leave the app; script and data addresses never run from here. */
const launchableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

function launch(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!launchableSchemes.has(parsed.protocol)) return false;
  const opened = window.open(parsed.href, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}

/** Opens `url` outside the app; a red "Could not launch " notice when it cannot be opened. */
export async function openUrl(url: string): Promise<void> {
  if (!launch(url)) showMessageError('Could not launch ' + url);
}
