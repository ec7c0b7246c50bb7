import { baseUrl } from '../config/env';
import { parseSettingsFile } from '../config/settings_file';

/**
 * The app's environment file, an asset shipped with the app. Its name has no leading dot: the
 * Android packaging leaves dot-files out of the app.
 */
export const envFileUrl = `${baseUrl}assets/app.env`;

/** Loads the environment file; fails when it is missing or empty. */
export async function loadEnvFile(url: string = envFileUrl): Promise<Record<string, string>> {
  const response = await fetch(url, { cache: 'no-cache' });
  // A web server answers a missing file with the app's own page.
  const isPage = response.headers.get('Content-Type')?.startsWith('text/html') ?? false;
  if (!response.ok || isPage) throw new Error(`app.env: the asset ${url} is missing`);
  const text = await response.text();
  if (text.trim() === '') throw new Error(`app.env: the asset ${url} is empty`);
  return parseSettingsFile(text, 'app.env');
}
