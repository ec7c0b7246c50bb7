import { baseUrl } from '../config/env';

/**
 * The app's environment file, an asset shipped with the app. Its name has no leading dot: the
 * Android packaging leaves dot-files out of the app.
 */
export const envFileUrl = `${baseUrl}assets/app.env`;

/** Reads KEY=VALUE lines; blank lines and # comments are skipped, quotes around values removed. */
export function parseEnvFile(text: string): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_.]*)\s*=\s*(.*)$/.exec(line);
    if (!match) throw new Error(`app.env: not a KEY=VALUE line: ${line}`);
    const [, key, value] = match as unknown as [string, string, string];
    entries[key] = /^(['"]).*\1$/.test(value) ? value.slice(1, -1) : value;
  }
  return entries;
}

/** Loads the environment file; fails when it is missing or empty. */
export async function loadEnvFile(url: string = envFileUrl): Promise<Record<string, string>> {
  const response = await fetch(url, { cache: 'no-cache' });
  // A web server answers a missing file with the app's own page.
  const isPage = response.headers.get('Content-Type')?.startsWith('text/html') ?? false;
  if (!response.ok || isPage) throw new Error(`app.env: the asset ${url} is missing`);
  const text = await response.text();
  if (text.trim() === '') throw new Error(`app.env: the asset ${url} is empty`);
  return parseEnvFile(text);
}
