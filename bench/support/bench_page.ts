import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { protocolAlias } from '../../scripts/vite/protocol_alias';

export interface BenchPage {
  /** The page's address, ending in a slash. */
  url: string;
  close(): Promise<void>;
}

/**
 * The page in bench/<name>/ built as production builds are, for the local emulators, and served
 * by `vite preview` on `port` (a free one unless told).
 */
export async function serveBenchPage(name: string, port?: number): Promise<BenchPage> {
  const repo = fileURLToPath(new URL('../..', import.meta.url));
  const root = join(repo, 'bench', name);
  const outDir = mkdtempSync(join(tmpdir(), `lumo-${name}-bench-`));
  process.env.VITE_FIREBASE_TARGET = 'emulators';
  await build({
    configFile: false,
    root,
    publicDir: join(repo, 'public'),
    plugins: [react()],
    resolve: { alias: protocolAlias },
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022', assetsDir: 'static' },
  });
  const server = await preview({
    configFile: false,
    root,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: port ?? 4190, strictPort: port !== undefined },
  });
  return {
    url: server.resolvedUrls!.local[0]!,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
