import { build, preview, type PreviewServer } from 'vite';

/**
 * Builds the app with `env` as its build settings into `outDir` and serves that build with
 * `vite preview` (which sends the build's Content-Security-Policy as a header too).
 */
export async function buildAndServe(options: {
  env: Record<string, string>;
  outDir: string;
  port: number;
}): Promise<PreviewServer> {
  const saved = { ...process.env };
  Object.assign(process.env, options.env);
  try {
    await build({ logLevel: 'warn', build: { outDir: options.outDir, emptyOutDir: true } });
    return await preview({
      logLevel: 'warn',
      build: { outDir: options.outDir },
      preview: { host: '127.0.0.1', port: options.port, strictPort: true },
    });
  } finally {
    for (const key of Object.keys(options.env)) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
}
