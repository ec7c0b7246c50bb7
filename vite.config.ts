import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  // The app's own images live under /assets/, so the bundler's output goes elsewhere.
  build: { assetsDir: 'static', target: 'es2022' },
});
