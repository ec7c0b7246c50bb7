import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { cspPlugin } from './scripts/vite/build_plugins.ts';
import { exampleContactDefines } from './scripts/vite/example_settings.ts';
import { protocolAlias } from './scripts/vite/protocol_alias.ts';
import { sitePagesPlugin } from './scripts/vite/site_pages.ts';
import { pwaOptions } from './scripts/vite/pwa_options.ts';

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const target = env.VITE_FIREBASE_TARGET || (command === 'build' ? 'project' : 'emulators');
  return {
    plugins: [react(), cspPlugin({ env }), sitePagesPlugin(), VitePWA(pwaOptions())],
    // A build for the local stack shows the example contact details where it was given none.
    define: target === 'emulators' ? exampleContactDefines(env) : {},
    resolve: { alias: protocolAlias },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    // The app's own images live under /assets/, so the bundler's output goes elsewhere.
    build: { assetsDir: 'static', target: 'es2022' },
  };
});
