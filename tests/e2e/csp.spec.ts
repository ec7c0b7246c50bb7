import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import type { PreviewServer } from 'vite';
import { buildProblems } from '../../scripts/hosting/check_build';
import { readHostingConfig } from '../../scripts/hosting/hosting_config';
import { e2ePorts, e2eUrls } from './support/e2e_env';
import { DocumentScreen, LoginPage } from './support/pages';
import { buildAndServe } from './support/serve_build';
import { exampleProviderSettings } from '../../scripts/native_settings';

// The production build for a (made-up) real project, served locally as Hosting would serve it,
// with firebase.json's headers.
const project = {
  VITE_FIREBASE_TARGET: 'project',
  VITE_FIREBASE_API_KEY: 'AIzaSyD-csp-check-not-a-real-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'lumo-csp-check.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'lumo-csp-check',
  VITE_FIREBASE_APP_ID: '1:111111111111:web:cspcheck',
  VITE_CHAT_RELAY_URL: 'https://lumo-relay-abc123-uc.a.run.app',
  ...exampleProviderSettings(),
};

let server: PreviewServer;
let outDir: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  outDir = mkdtempSync(join(tmpdir(), 'lumo-csp-'));
  server = await buildAndServe({ env: project, outDir, port: e2ePorts().production });
});

// No network here: the relay, at its own address, answers as if it were down.
test.beforeEach(async ({ page }) => {
  await page.route(`${project.VITE_CHAT_RELAY_URL}/**`, (route) =>
    route.fulfill({ status: 503, body: '', headers: { 'access-control-allow-origin': '*' } }),
  );
});

test.afterAll(async () => {
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
});

/** Records every report of the page's policy from the first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { lumoViolations: seen });
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return () =>
    page.evaluate(() => (window as unknown as { lumoViolations: string[] }).lumoViolations);
}

test.describe('the production build under its Content-Security-Policy', () => {
  test("is served well by firebase.json's hosting headers, which let it stream from the relay", () => {
    expect(buildProblems(readHostingConfig('.'), outDir)).toEqual([]);
  });

  test('is sent as a header and carried by the page', async ({ request }) => {
    const response = await request.get(e2eUrls().production);
    const header = response.headers()['content-security-policy'];
    expect(header).toContain("script-src 'self' https://apis.google.com;");
    expect(header).toContain("frame-ancestors 'none'");
    expect(header).not.toMatch(/unsafe-inline|unsafe-eval|127\.0\.0\.1/);
    expect(await response.text()).toContain('http-equiv="Content-Security-Policy"');
    const env = await request.get(`${e2eUrls().production}/assets/app.env`);
    expect(env.ok()).toBe(true);
    expect((await env.text()).trim()).not.toBe('');
  });

  test('serves the privacy policy at /privacy, the same text as the app, with no script', async ({
    page,
  }) => {
    const violations = await watchViolations(page);
    const response = await page.goto(`${e2eUrls().production}/privacy`);
    expect(response?.headers()['content-type']).toMatch(/^text\/html/);
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await expect(
      page.getByRole('heading', { name: 'Lumo Assistant Privacy Policy' }),
    ).toBeVisible();
    expect(await page.locator('script').count()).toBe(0);
    const served = await page.locator('main').innerText();

    await page.goto(e2eUrls().production);
    await new LoginPage(page).privacyLink.tap();
    const shown = await new DocumentScreen(page, 'Privacy Policy').text.innerText();
    expect(served.trim()).toBe(shown.trim());
    expect(await violations()).toEqual([]);
  });

  test('runs the app without a single violation', async ({ page }) => {
    const violations = await watchViolations(page);
    await page.goto(e2eUrls().production);
    // Offline the relay cannot answer, so start-up goes to sign-in.
    await new LoginPage(page).expectShown();
    await expect(page.locator('body')).toHaveCSS('font-family', /Poppins/);
    expect(await violations()).toEqual([]);
  });

  test('blocks inline script, eval and other origins', async ({ page }) => {
    const violations = await watchViolations(page);
    await page.goto(e2eUrls().production);
    await new LoginPage(page).expectShown();
    const outcome = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.lumoInlineRan = true';
      document.head.append(script);
      // Code that the test itself evaluates may eval; a handler of the page's own may not.
      const evalOutcome = await new Promise((resolve) => {
        document.addEventListener(
          'lumo-try-eval',
          () => {
            try {
              resolve(String(new Function('return "ran"')()));
            } catch (error) {
              resolve((error as Error).name);
            }
          },
          { once: true },
        );
        setTimeout(() => document.dispatchEvent(new Event('lumo-try-eval')), 0);
      });
      const fetchOutcome = await fetch('https://attacker.example/steal').then(
        () => 'fetched',
        () => 'refused',
      );
      const image = new Image();
      const imageOutcome = await new Promise((resolve) => {
        image.onload = () => resolve('loaded');
        image.onerror = () => resolve('refused');
        image.src = 'https://tracker.example/pixel.png';
      });
      return {
        inline: 'lumoInlineRan' in window,
        eval: evalOutcome,
        fetch: fetchOutcome,
        image: imageOutcome,
      };
    });
    expect(outcome).toEqual({
      inline: false,
      eval: 'EvalError',
      fetch: 'refused',
      image: 'refused',
    });
    const seen = await violations();
    expect(seen).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^script-src-elem inline/),
        expect.stringMatching(/^script-src eval/),
        'connect-src https://attacker.example/steal',
        'img-src https://tracker.example/pixel.png',
      ]),
    );
  });
});
