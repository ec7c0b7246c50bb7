import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../tests/chromium_path';
import { buildAndServe } from '../tests/e2e/support/serve_build';
import { projectBuildSettings } from '../tests/project_settings';
import { fmt, median } from './support/statistics';

// Lighthouse's mobile audit (its default: a 412 px phone, 4x CPU slowdown, a simulated slow 4G
// line) of the production build for a made-up project, served with Hosting's headers as deployed.
// A new visitor: start-up leads to sign-in. The median of three runs. Budgets: Performance at
// least 90, Accessibility 100.
const RUNS = 3;
const PERFORMANCE_BUDGET = 90;
const ACCESSIBILITY_BUDGET = 100;
const project = projectBuildSettings('lumo-bench');

interface Run {
  performance: number;
  accessibility: number;
  metrics: Record<string, number>;
}

const METRICS = {
  FCP: 'first-contentful-paint',
  LCP: 'largest-contentful-paint',
  TBT: 'total-blocking-time',
  CLS: 'cumulative-layout-shift',
  SI: 'speed-index',
} as const;

export default async function lighthouseBench(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'lumo-lighthouse-'));
  const server = await buildAndServe({ env: project, outDir, port: 0 });
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('vite preview gave no address');
    const runs: Run[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse gave no report');
      const failed = Object.values(lhr.audits).filter(
        (audit) =>
          audit.score !== null &&
          audit.score < 1 &&
          lhr.categories.accessibility?.auditRefs.some(
            (ref) => ref.id === audit.id && ref.weight > 0,
          ),
      );
      for (const audit of failed) console.log(`  accessibility: ${audit.id}: ${audit.title}`);
      const lcp = JSON.stringify(lhr.audits['largest-contentful-paint-element']?.details ?? null);
      if (run === 0) console.log(`  the largest content: ${lcp.slice(0, 400)}`);
      runs.push({
        performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
        metrics: Object.fromEntries(
          Object.entries(METRICS).map(([name, id]) => [name, lhr.audits[id]?.numericValue ?? NaN]),
        ),
      });
    }
    const performance = median(runs.map((run) => run.performance));
    const accessibility = median(runs.map((run) => run.accessibility));
    console.log(`Lighthouse, mobile, median of ${RUNS} runs on the production build:`);
    console.log(
      `  Performance ${performance} (${runs.map((run) => run.performance).join(', ')}; budget >= ${PERFORMANCE_BUDGET}) ${performance >= PERFORMANCE_BUDGET ? 'OK' : 'UNDER BUDGET'}`,
    );
    console.log(
      `  Accessibility ${accessibility} (${runs.map((run) => run.accessibility).join(', ')}; budget ${ACCESSIBILITY_BUDGET}) ${accessibility >= ACCESSIBILITY_BUDGET ? 'OK' : 'UNDER BUDGET'}`,
    );
    for (const name of Object.keys(METRICS)) {
      const value = median(runs.map((run) => run.metrics[name]!));
      console.log(`  ${name}: ${name === 'CLS' ? value.toFixed(3) : `${fmt(value)} ms`}`);
    }
  } finally {
    chrome.kill();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
