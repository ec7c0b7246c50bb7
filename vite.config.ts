/*
 * Sets up Vite's build, dev server and preview, both servers on loopback with strictPort, so a
 * taken port stops the start instead of moving to the next one.
 */
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { cspPlugin } from './scripts/vite/build_plugins.ts';
import { protocolAlias } from './scripts/vite/protocol_alias.ts';
import { privacyPagePlugin } from './scripts/vite/privacy_page.ts';
import { pwaOptions } from './scripts/vite/pwa_options.ts';

export default defineConfig(({ mode }) => {
  // Vite evaluates this config before .env files reach process.env, so cspPlugin's values are
  // loaded here, limited to names starting with VITE_.
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [react(), cspPlugin({ env }), privacyPagePlugin(), VitePWA(pwaOptions())],
    resolve: { alias: protocolAlias },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    // The app's own images live under /assets/, so the bundler's output goes elsewhere.
    build: { assetsDir: 'static', target: 'es2022' },
  };
});
