import type { VitePWAOptions } from 'vite-plugin-pwa';
import { SITE_PAGES } from './site_pages.ts';

/**
 * The installable web app: a service worker (`sw.js` at the build's root) that precaches the app
 * shell, and the manifest. The worker is registered by the app itself (outside the phone apps).
 * A new worker waits until every window of the old one has closed, so a new version takes over at
 * the next start and never swaps the files under a running app.
 */
export function pwaOptions(): Partial<VitePWAOptions> {
  return {
    strategies: 'generateSW',
    filename: 'sw.js',
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      name: 'Lumo Assistant',
      short_name: 'Lumo',
      description: 'The chat assistant of Torvane Tech.',
      lang: 'en-US',
      start_url: '.',
      scope: '.',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: '#ffffff',
      icons: [
        { src: 'assets/img/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'assets/img/icon-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: 'assets/img/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,png,webmanifest}'],
      navigateFallback: 'index.html',
      // Firebase's own sign-in pages and helpers live under /__/ on the hosting, the relay under
      // /api/, and the site's own pages (the policy, how to delete an account) at their addresses:
      // none is ever answered with the app from the cache.
      navigateFallbackDenylist: [
        /^\/__\//,
        /^\/api\//,
        ...SITE_PAGES.map(({ path }) => new RegExp(`^${path}$`)),
      ],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // Start-up needs the environment file; offline, the copy from the last visit serves.
          urlPattern: /\/assets\/app\.env$/,
          handler: 'NetworkFirst',
          options: { cacheName: 'lumo-env', networkTimeoutSeconds: 5 },
        },
      ],
    },
  };
}
