// `npm run build` (Cloud Build's `gcp-build` too): what deploys, in lib/. The relay is one file
// (relay.cjs, every dependency inside: a start reads one file instead of resolving some 900), its
// loader another (start.cjs); then the loader starts the relay once, against no store, so that V8's
// code cache of what a start runs goes with them (relay.cache). Nothing outside lib/ is needed.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { build } from 'esbuild';
import { lazyDescriptors } from './lazy_descriptors.mjs';

rmSync('lib', { recursive: true, force: true });
await build({
  entryPoints: { relay: 'src/server.ts', start: 'src/start.ts' },
  outdir: 'lib',
  outExtension: { '.js': '.cjs' },
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node24',
  minify: true,
  // The dependencies' licence notices, beside the bundle instead of inside it.
  legalComments: 'external',
  logLevel: 'warning',
  plugins: [lazyDescriptors],
});
execFileSync(process.execPath, ['lib/start.cjs', '--prime'], { stdio: 'inherit' });
