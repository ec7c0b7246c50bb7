import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PluginOption } from 'vite';
import { protocolAlias } from '../../scripts/vite/protocol_alias';

export interface BenchPage {
  /** The page's address, ending in a slash. */
  url: string;
  close(): Promise<void>;
}

interface BenchPageOptions {
  /** Where `vite preview` serves it: a free port unless told. */
  port?: number;
  /** Build steps before the usual ones, as one that builds other sources into the page. */
  plugins?: PluginOption[];
}

/**
 * The page in bench/<name>/ built as production builds are, for the local emulators, and served
 * by `vite preview`.
 */
export async function serveBenchPage(
  name: string,
  { port, plugins = [] }: BenchPageOptions = {},
): Promise<BenchPage> {
  const repo = fileURLToPath(new URL('../..', import.meta.url));
  const root = join(repo, 'bench', name);
  const outDir = mkdtempSync(join(tmpdir(), `lumo-${name}-bench-`));
  process.env.VITE_FIREBASE_TARGET = 'emulators';
  await build({
    configFile: false,
    root,
    publicDir: join(repo, 'public'),
    plugins: [...plugins, react()],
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
