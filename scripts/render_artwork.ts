// Renders the app's artwork (artwork/*.svg, drawn for this app) to the PNG files the app ships.
// Run after changing a drawing: npx tsx scripts/render_artwork.ts
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../tests/chromium_path';

const targets: ReadonlyArray<readonly [string, string]> = [
  ['Lumo.svg', 'public/assets/img/Lumo.png'],
  ['user.svg', 'public/assets/img/user.png'],
  ['cammel.svg', 'public/assets/img/cammel.png'],
  ['google.svg', 'public/assets/logos/google.png'],
  ['facebook.svg', 'public/assets/logos/facebook.png'],
  ['apple.svg', 'public/assets/logos/apple.png'],
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  for (const [source, target] of targets) {
    const svg = readFileSync(new URL(`../artwork/${source}`, import.meta.url), 'utf8');
    await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
    await page.locator('svg').screenshot({ path: target, omitBackground: true });
    console.log(`${source} -> ${target}`);
  }
} finally {
  await browser.close();
}
