import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { cspPlugin, envAssetPlugin } from './scripts/vite/build_plugins.ts';

export default defineConfig(({ mode }) => ({
  plugins: [react(), envAssetPlugin(), cspPlugin({ env: loadEnv(mode, process.cwd(), 'VITE_') })],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  // The app's own images live under /assets/, so the bundler's output goes elsewhere.
  build: { assetsDir: 'static', target: 'es2022' },
}));
