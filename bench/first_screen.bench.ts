import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../tests/chromium_path';
import { buildAndServe } from '../tests/e2e/support/serve_build';
import { projectBuildSettings } from '../tests/project_settings';

// The gzipped script that a phone loads before the start-up screen is interactive, from the
// production build (for a made-up project; offline, so start-up waits at the logo).
const BUDGET = 170 * 1024;
const project = projectBuildSettings('lumo-bench');

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export default async function firstScreenBench(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'lumo-first-screen-'));
  const server = await buildAndServe({ env: project, outDir, port: 0 });
  const base = server.resolvedUrls?.local[0];
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    if (!base) throw new Error('vite preview gave no address');
    const page = await browser.newPage({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    // Start-up waits for the relay, which never answers here: the logo stays up.
    await page.route('**/chat/status', () => undefined);
    await page.addInitScript(() => {
      new MutationObserver((_changes, observer) => {
        if (document.querySelector('.splash-version')) {
          performance.mark('splash-shown');
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(base, { waitUntil: 'load' });
    await page.getByText('v1.12.18').waitFor();
    const loaded = await page.evaluate(() => {
      const shown = performance.getEntriesByName('splash-shown')[0]?.startTime ?? 0;
      const navigation = performance.getEntriesByType(
        'navigation',
      )[0] as PerformanceNavigationTiming;
      const interactive = Math.max(shown, navigation.domContentLoadedEventEnd);
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= interactive && entry.name.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname);
    });
    const scripts = loaded;
    const sizes = scripts.map((path) => {
      const source = readFileSync(join(outDir, path));
      return { path, raw: source.length, gzip: gzipSync(source, { level: 9 }).length };
    });
    const total = sizes.reduce((sum, size) => sum + size.gzip, 0);
    for (const size of sizes) console.log(`  ${size.path.padEnd(40)} ${kb(size.gzip)} gzipped`);
    console.log(
      `script before the start-up screen is interactive: ${kb(total)} gzipped ` +
        `(budget ${kb(BUDGET)}: ${total <= BUDGET ? 'within' : 'OVER'}), ${scripts.length} file(s)`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
