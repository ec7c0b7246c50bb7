import './support/app_build_env';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page, type Request } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readChatRequest, REPORTS_PATH } from '@lumo/protocol';
import { ADMIN_EMAIL } from '../../scripts/stack/seed';
import type { RouteName } from '../../src/navigation/route_names';
import { envFileUrl } from '../../src/platform/env_file';
import { freePort } from '../../scripts/stack/processes';
import { chromiumPath } from '../chromium_path';
import { clearFirestore, seedSettings } from './support/firestore_admin';
import { stackAddresses } from './support/stack_env';
import { startTestRelay, type TestRelay } from './support/test_relay';

// The app in the dev server's development build, where StrictMode mounts every screen, unmounts it
// and mounts it again. Each screen must still make each of its requests once: one greeting, one
// read of the user list. The requests are counted as they leave the browser, on the real stack.

const root = fileURLToPath(new URL('../..', import.meta.url));
const DOCUMENTS = '/databases/(default)/documents';
const QUIET_MS = 700;

let server: ViteDevServer;
let browser: Browser;
let page: Page;
let origin: string;
let relay: TestRelay | undefined;
let stackRelay: string | undefined;
const requests: string[] = [];
/** Errors the page reported; React's development build reports impure renders among them. */
const problems: string[] = [];

/** What a request asks, in a few words; undefined for the page's own files and the sign-in. */
function requestOf(request: Request): string | undefined {
  const url = new URL(request.url());
  if (url.pathname === envFileUrl) return 'environment file';
  if (url.href === `${relay?.url}/status`) return 'relay status';
  if (url.href === `${relay?.url}${REPORTS_PATH}`) return 'relay report';
  if (url.href === `${relay?.url}/v1/chat/completions`) {
    return `chat ${readChatRequest(request.postData() ?? '')?.kind ?? 'unreadable'}`;
  }
  const at = url.pathname.indexOf(DOCUMENTS);
  if (at < 0) return undefined;
  const body = JSON.parse(request.postData() ?? '{}') as {
    documents?: string[];
    structuredQuery?: { from?: { collectionId?: string }[] };
    structuredAggregationQuery?: { structuredQuery?: { from?: { collectionId?: string }[] } };
  };
  if (url.pathname.endsWith(':batchGet')) {
    // users/<id> read as users/*: the id is the signed-in user's.
    const path = body.documents?.[0]?.split(`${DOCUMENTS}/`)[1] ?? '';
    return `read ${path.replace(/^users\/.+/, 'users/*')}`;
  }
  if (url.pathname.endsWith(':runQuery')) {
    return `query ${body.structuredQuery?.from?.[0]?.collectionId ?? ''}`;
  }
  if (url.pathname.endsWith(':runAggregationQuery')) {
    return `count ${body.structuredAggregationQuery?.structuredQuery?.from?.[0]?.collectionId ?? ''}`;
  }
  return `write ${url.pathname.slice(at + DOCUMENTS.length)}`;
}

/** The requests made since `from`, counted by what they ask. */
function countsSince(from: number): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const request of requests.slice(from)) counts[request] = (counts[request] ?? 0) + 1;
  return counts;
}

/** Waits for `expected`, then for a quiet moment in which no second copy of any of them goes out. */
async function expectRequests(from: number, expected: Record<string, number>): Promise<void> {
  await expect.poll(() => countsSince(from), { timeout: 20_000 }).toEqual(expected);
  await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
  expect(countsSince(from)).toEqual(expected);
}

/**
 * Hands the exports of the app's `module` to `use` in the page: the instance the app itself runs.
 * Both are text, as the test's own compiler would rewrite an import written in a function.
 */
function inPage(on: Page, module: string, use: string): Promise<unknown> {
  return on.evaluate(`import(${JSON.stringify(module)}).then(${use})`);
}

/** The side menu's entry of each screen that it opens. */
const MENU_ENTRIES: Partial<Record<RouteName, string>> = {
  '/users': 'Users',
  '/reports': 'Reports',
  '/script': 'Script',
  '/edit_profile': 'Edit Profile',
  '/about_us': 'About Us',
  '/services': 'Services',
  '/contact_us': 'Contact Us',
  '/terms': 'Terms',
  '/privacy': 'Privacy Policy',
};

let promptClosed = false;

/** Closes the conversation's profile prompt, which comes once a visit. */
async function closeProfilePrompt(): Promise<void> {
  const prompt = page.getByRole('dialog', { name: 'Please, fill your profile' });
  await prompt.waitFor();
  await page.keyboard.press('Escape');
  await prompt.waitFor({ state: 'hidden' });
  promptClosed = true;
}

/**
 * Opens `route` as a user does: back to the conversation, then its side menu's entry; the
 * sign-in screen by signing out there. The conversation's profile prompt, which comes once a
 * visit, is closed first.
 */
async function open(route: RouteName): Promise<number> {
  const conversation = page.locator('[data-route="/home"]:not([inert])');
  if ((await conversation.count()) === 0) {
    await page.getByRole('button', { name: 'Back' }).click();
    await conversation.waitFor();
  }
  if (!promptClosed) await closeProfilePrompt();
  const from = requests.length;
  await page.getByRole('button', { name: 'Open menu' }).click();
  const entry = MENU_ENTRIES[route];
  if (entry) {
    await page.getByRole('button', { name: entry, exact: true }).click();
  } else {
    await page.getByRole('button', { name: 'Exit' }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
  }
  await page.locator(`[data-route="${route}"]:not([inert])`).waitFor();
  return from;
}

beforeAll(async () => {
  await clearFirestore();
  await seedSettings();
  const port = await freePort('127.0.0.1');
  origin = `http://127.0.0.1:${port}`;
  // The relay serves only the origins it is given, so the page's comes with a relay of its own.
  relay = await startTestRelay({
    upstreamBaseUrl: `${stackAddresses().standinUrl}/v1`,
    allowedOrigins: [origin],
  });
  stackRelay = process.env.VITE_RELAY_EMULATOR_URL;
  process.env.VITE_RELAY_EMULATOR_URL = relay.url;
  // The other emulator settings come from the environment that app_build_env points at the stack.
  server = await createServer({
    configFile: `${root}vite.config.ts`,
    root,
    mode: 'development',
    logLevel: 'silent',
    server: { port, strictPort: true, hmr: false },
  });
  await server.listen();
  browser = await chromium.launch({ executablePath: chromiumPath() });
  // A first visit lets the dev server bundle every dependency the screens import: a new one found
  // later reloads the page, which would start every screen twice.
  const warmUp = await browser.newPage();
  await warmUp.goto(origin);
  await warmUp.getByRole('button', { name: 'Sign in with Google' }).waitFor({ timeout: 60_000 });
  await inPage(warmUp, '/src/app/route_table.ts', '({ preloadAllPages }) => preloadAllPages()');
  await warmUp.close();
  page = await (await browser.newContext()).newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(String(error)));
  page.on('request', (request) => {
    const asked = requestOf(request);
    if (asked) requests.push(asked);
  });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await relay?.close();
  if (stackRelay === undefined) delete process.env.VITE_RELAY_EMULATOR_URL;
  else process.env.VITE_RELAY_EMULATOR_URL = stackRelay;
});

describe('every screen under StrictMode makes each of its requests once', () => {
  it('start-up without a stored user: one environment file, then sign-in', async () => {
    await page.goto(origin);
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    await expectRequests(0, { 'environment file': 1 });
  });

  it('sign-in, start-up again, and the conversation with its side menu: one greeting', async () => {
    const from = requests.length;
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await page.getByRole('textbox', { name: 'E-mail address' }).fill(ADMIN_EMAIL);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.locator('[data-route="/home"]').waitFor();
    await expectRequests(from, {
      // sign-in: no record yet, so the first one is written, with the starter allowance
      'read users/*': 2,
      'read settings/signup': 1,
      'write :commit': 1,
      // start-up
      'environment file': 1,
      'relay status': 1,
      // the conversation: its script, record and tier model, the greeting; the menu's check
      'read script/script': 1,
      'read model/free': 1,
      'chat greeting': 1,
      'query admins': 1,
    });
  });

  it('the consent sheet: one write of the agreement, and nothing sent to the chat service', async () => {
    const from = requests.length;
    const sheet = page.getByRole('dialog', { name: 'Your messages and OpenAI' });
    await sheet.getByRole('button', { name: 'I agree' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await expectRequests(from, { 'write :commit': 1 });
    await closeProfilePrompt();
  });

  it('a report of an answer: one request to the relay', async () => {
    const from = requests.length;
    await page
      .getByRole('group', { name: "Assistant's message" })
      .getByRole('button', { name: 'Report' })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Report this answer' });
    await dialog.getByRole('button', { name: 'Report' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expectRequests(from, { 'relay report': 1 });
  });

  const screens: [RouteName, Record<string, number>][] = [
    // Each administrator's screen reads the tiers' documents for the notice of a model's shutdown.
    ['/users', { 'query users': 1, 'read model/free': 1, 'read model/pay': 1 }],
    // The reports, and the record of the one reporter for their e-mail.
    ['/reports', { 'query reports': 1, 'read users/*': 1 }],
    ['/script', { 'read script/script': 1, 'read model/free': 1, 'read model/pay': 1 }],
    ['/edit_profile', { 'read users/*': 1 }],
    ['/about_us', {}],
    ['/services', {}],
    ['/contact_us', {}],
    ['/terms', {}],
    ['/privacy', {}],
    // Signing out starts the app again on its way to sign-in.
    ['/login', { 'environment file': 1 }],
  ];
  it.each(screens)('%s', async (route, expected) => {
    // Each opening of the menu counts the administrator's open reports.
    await expectRequests(await open(route), { 'count reports': 1, ...expected });
  });

  it('with no error on the page', () => {
    expect(problems).toEqual([]);
  });
});
