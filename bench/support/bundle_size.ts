import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';
import { protocolAlias } from '../../scripts/vite/protocol_alias';

/** The gzipped script that may load before the start-up screen shows. */
export const FIRST_SCREEN_BUDGET = 120 * 1024;

export interface BundleSize {
  raw: number;
  gzip: number;
}

/**
 * Builds `source` as a browser entry the way the app is built (Vite, minified, es2022) and
 * measures every emitted chunk. Imports in `source` resolve from `resolveFrom`.
 */
export async function bundleSize(source: string, resolveFrom: string): Promise<BundleSize> {
  // Inside node_modules: imports resolve as from the project, and nothing lands in the tree.
  const dir = mkdtempSync(join(resolveFrom, 'node_modules', '.bundle-size-'));
  try {
    const entry = join(dir, 'entry.ts');
    writeFileSync(entry, source);
    const output = (await build({
      configFile: false,
      logLevel: 'silent',
      root: resolveFrom,
      resolve: { alias: protocolAlias },
      build: {
        write: false,
        target: 'es2022',
        minify: true,
        modulePreload: false,
        rollupOptions: { input: entry, preserveEntrySignatures: 'strict' },
      },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[];
    const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => o.output);
    let raw = 0;
    let gzip = 0;
    for (const chunk of chunks) {
      if (chunk.type !== 'chunk') continue;
      raw += Buffer.byteLength(chunk.code);
      gzip += gzipSync(chunk.code, { level: 9 }).length;
    }
    return { raw, gzip };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
