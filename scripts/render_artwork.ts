// Renders the app's artwork (artwork/*.svg, drawn for this app) to the PNG files the web app and
// the phone apps ship: images, web app icons, launcher icons and launch screens.
// Run after changing a drawing: npx tsx scripts/render_artwork.ts
import { copyFileSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../tests/chromium_path';
import { opaquePng, pngSize } from './png';

type Look = 'as drawn' | 'square' | 'round' | 'foreground' | 'launch screen';

interface Target {
  readonly source: string;
  readonly path: string;
  readonly look: Look;
  /** Width and height; a drawing keeps its own size when not given. */
  readonly size?: readonly [number, number];
}

const LAUNCH_BACKGROUND = '#ffffff';

const webTargets: readonly Target[] = [
  { source: 'Lumo.svg', path: 'public/assets/img/Lumo.png', look: 'as drawn' },
  { source: 'user.svg', path: 'public/assets/img/user.png', look: 'as drawn' },
  { source: 'cammel.svg', path: 'public/assets/img/cammel.png', look: 'as drawn' },
  { source: 'google.svg', path: 'public/assets/logos/google.png', look: 'as drawn' },
  { source: 'facebook.svg', path: 'public/assets/logos/facebook.png', look: 'as drawn' },
  { source: 'apple.svg', path: 'public/assets/logos/apple.png', look: 'as drawn' },
  {
    source: 'Lumo.svg',
    path: 'public/assets/img/icon-192.png',
    look: 'as drawn',
    size: [192, 192],
  },
  {
    source: 'Lumo.svg',
    path: 'public/assets/img/icon-512.png',
    look: 'as drawn',
    size: [512, 512],
  },
  {
    source: 'Lumo_maskable.svg',
    path: 'public/assets/img/icon-maskable-512.png',
    look: 'square',
    size: [512, 512],
  },
  // iOS puts a home-screen icon on black where it is transparent, and rounds it itself.
  {
    source: 'Lumo_maskable.svg',
    path: 'public/assets/img/apple-touch-icon.png',
    look: 'square',
    size: [180, 180],
  },
];

/** Which drawing each of the native projects' images shows, by its file name. */
function nativeLook(name: string): Omit<Target, 'path' | 'size'> | undefined {
  if (name === 'ic_launcher.png') return { source: 'Lumo.svg', look: 'as drawn' };
  if (name === 'ic_launcher_round.png') return { source: 'Lumo_maskable.svg', look: 'round' };
  if (name === 'ic_launcher_foreground.png') {
    return { source: 'Lumo_maskable.svg', look: 'foreground' };
  }
  // iOS rounds the corners itself and refuses an icon with transparency.
  if (name.startsWith('AppIcon')) return { source: 'Lumo_maskable.svg', look: 'square' };
  if (name.startsWith('splash')) return { source: 'Lumo.svg', look: 'launch screen' };
  return undefined;
}

/** Every launcher icon and launch screen in android/ and ios/, at the size the file has. */
function nativeTargets(): Target[] {
  const folders = ['android/app/src/main/res', 'ios/App/App/Assets.xcassets'].flatMap((root) =>
    readdirSync(root, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => join(root, entry.name)),
  );
  return folders.flatMap((folder) =>
    readdirSync(folder)
      .filter((name) => name.endsWith('.png'))
      .flatMap((name) => {
        const look = nativeLook(name);
        const path = join(folder, name);
        return look ? [{ ...look, path, size: pngSize(readFileSync(path)) }] : [];
      }),
  );
}

function pageFor(svg: string, look: Look, [width, height]: readonly [number, number]): string {
  const side = look === 'launch screen' ? Math.round(Math.min(width, height) * 0.3) : width;
  const frame = look === 'round' ? 'border-radius:50%;overflow:hidden;' : '';
  // The adaptive icon's background is a colour of its own (values/ic_launcher_background.xml).
  const hideBackground = look === 'foreground' ? 'svg > rect{display:none}' : '';
  const background = look === 'launch screen' ? LAUNCH_BACKGROUND : 'transparent';
  return `<style>html,body{margin:0;width:${width}px;height:${height}px;background:${background};
display:flex;align-items:center;justify-content:center}#art{width:${side}px;height:${side}px;${frame}}
#art svg{width:100%;height:100%;display:block}${hideBackground}</style><div id="art">${svg}</div>`;
}

async function render(page: Page, target: Target): Promise<void> {
  const svg = readFileSync(new URL(`../artwork/${target.source}`, import.meta.url), 'utf8');
  if (!target.size) {
    await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
    await page.locator('svg').screenshot({ path: target.path, omitBackground: true });
    return;
  }
  const [width, height] = target.size;
  await page.setViewportSize({ width, height });
  await page.setContent(pageFor(svg, target.look, target.size));
  const opaque = target.look === 'square' || target.look === 'launch screen';
  const png = await page.screenshot({ omitBackground: !opaque });
  writeFileSync(target.path, opaque ? opaquePng(png) : png);
}

// The logo the app shows is the drawing itself: a vector, a few hundred bytes at any size.
copyFileSync(new URL('../artwork/Lumo.svg', import.meta.url), 'public/assets/img/Lumo.svg');
console.log('Lumo.svg -> public/assets/img/Lumo.svg');

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  for (const target of [...webTargets, ...nativeTargets()]) {
    await render(page, target);
    console.log(`${target.source} -> ${target.path}`);
  }
} finally {
  await browser.close();
}
