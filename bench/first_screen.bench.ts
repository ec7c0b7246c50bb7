import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../tests/chromium_path';
import { buildAndServe } from '../tests/e2e/support/serve_build';
import { projectBuildSettings } from '../tests/project_settings';
import { FIRST_SCREEN_BUDGET, kb } from './support/bundle_size';

// The gzipped script that a phone loads before the start-up screen shows, from the production
// build (for a made-up project; offline, so start-up waits at the logo). Every script the page asks
// for besides those the page itself names (the cloud SDK, the screens) is held until the logo is
// up: what the screen waited for is all that counts, and a screen that waits for more never shows.
const project = projectBuildSettings('lumo-bench');

/** The scripts that the built page names itself: its entry and what it preloads. */
function pageScripts(outDir: string): Set<string> {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((match) => match[1]!));
}

export default async function firstScreenBench(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'lumo-first-screen-'));
  const server = await buildAndServe({ env: project, outDir, port: 0 });
  const base = server.resolvedUrls?.local[0];
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    if (!base) throw new Error('vite preview gave no address');
    const own = pageScripts(outDir);
    const page = await browser.newPage({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    // Start-up waits for the relay, which never answers here: the logo stays up.
    await page.route('**/chat/status', () => undefined);
    let release: () => void = () => {};
    const shown = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/*.js', async (route) => {
      if (!own.has(new URL(route.request().url()).pathname)) await shown;
      await route.continue();
    });
    await page.addInitScript(() => {
      new MutationObserver((_changes, observer) => {
        if (document.querySelector('.splash-version')) {
          performance.mark('splash-shown');
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(base, { waitUntil: 'domcontentloaded' });
    await page.getByText('v1.12.18').waitFor({ timeout: 30_000 });
    release();
    const scripts = await page.evaluate(() => {
      const splash = performance.getEntriesByName('splash-shown')[0]?.startTime ?? 0;
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.responseEnd <= splash && entry.name.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname);
    });
    const sizes = scripts.map((path) => {
      const source = readFileSync(join(outDir, path));
      return { path, raw: source.length, gzip: gzipSync(source, { level: 9 }).length };
    });
    const total = sizes.reduce((sum, size) => sum + size.gzip, 0);
    for (const size of sizes) console.log(`  ${size.path.padEnd(40)} ${kb(size.gzip)} gzipped`);
    console.log(
      `script before the start-up screen shows: ${kb(total)} gzipped ` +
        `(budget ${kb(FIRST_SCREEN_BUDGET)}: ${total <= FIRST_SCREEN_BUDGET ? 'within' : 'OVER'}), ` +
        `${scripts.length} file(s)`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
