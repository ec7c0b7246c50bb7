import { describe, expect, it } from 'vitest';
import { pwaOptions } from './pwa_options';

describe('the service worker', () => {
  const { workbox, manifest } = pwaOptions();
  const denied = (path: string) => workbox!.navigateFallbackDenylist!.some((re) => re.test(path));
  const envRoute = workbox!.runtimeCaching![0];

  it.each([
    ['/', false],
    ['/home', false],
    ['/__/auth/handler', true],
    ['/__/auth/iframe', true],
    ['/api/chat/status', true],
    ['/privacy', true],
    ['/delete-account', true],
    ['/delete-account-now', false],
  ])('a navigation to %s is left to the network: %s', (path, isDenied) => {
    expect(denied(path)).toBe(isDenied);
  });

  it('takes the environment file from the network first, and nothing else that way', () => {
    expect(envRoute.handler).toBe('NetworkFirst');
    const pattern = envRoute.urlPattern as RegExp;
    expect(pattern.test('https://lumo.web.app/assets/app.env')).toBe(true);
    expect(pattern.test('https://lumo.web.app/assets/app.env.js')).toBe(false);
    expect(workbox!.globPatterns!.join()).not.toContain('env');
  });

  it('keeps a new version waiting until the next start', () => {
    expect(workbox).toMatchObject({ skipWaiting: false, clientsClaim: false });
  });

  it('lists icons at 192 and 512 px and a maskable one', () => {
    const icons = typeof manifest === 'object' ? (manifest.icons ?? []) : [];
    expect(icons.map((icon) => [icon.sizes, icon.purpose ?? 'any'])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
  });
});
