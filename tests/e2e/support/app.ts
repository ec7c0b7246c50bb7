import { mkdirSync } from 'node:fs';
import { expect, type Page, type Request } from '@playwright/test';
import { e2eUrls } from './e2e_env';
import { AccountChooser, LoginPage } from './pages';
import { ChatScreen } from './screens/chat_screen';

let accounts = 0;

/** A new e-mail address for each call, of this worker's own: every test signs in its own user. */
export function freshEmail(label = 'user'): string {
  accounts += 1;
  const worker = process.env.TEST_PARALLEL_INDEX ?? '0';
  return `${label}-${Date.now().toString(36)}-w${worker}-${accounts}@example.com`;
}

/** Opens the app and waits for the start-up screen to hand over to sign-in. */
export async function openToLogin(page: Page): Promise<LoginPage> {
  await page.goto(e2eUrls().app);
  const login = new LoginPage(page);
  await login.expectShown();
  return login;
}

/** The signed-in user as the device stores it. */
export async function storedUser(page: Page): Promise<{ id: string; email?: string | null }> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'));
  if (!text) throw new Error('no user is stored on the device');
  return JSON.parse(text) as { id: string; email?: string | null };
}

/**
 * Signs in through the account chooser (Google with `email`, or Facebook, with or without one;
 * with the `name` the provider gives, or none) and waits for the conversation. Returns the new
 * user's uid.
 */
export async function signIn(
  page: Page,
  options: { provider?: 'google' | 'facebook'; email?: string; name?: string } = {},
): Promise<string> {
  const login = await openToLogin(page);
  await (options.provider === 'facebook' ? login.facebook : login.google).click();
  const chooser = new AccountChooser(page);
  await expect(chooser.sheet).toBeVisible();
  if (options.email === undefined && options.provider === 'facebook') {
    await chooser.withoutEmail(options.name);
  } else await chooser.useEmail(options.email ?? freshEmail(), options.name);
  await new ChatScreen(page).expectShown();
  return (await storedUser(page)).id;
}

/** Saves a screenshot of the phone screen to screenshots/<name>.png (git-ignored). */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync('screenshots', { recursive: true });
  await page.screenshot({ path: `screenshots/${name}.png`, animations: 'disabled' });
}

/** A chat request from the app (a greeting, a sent message, a continuation). */
export function isChatRequest(request: Request): boolean {
  return request.method() === 'POST' && request.url().endsWith('/v1/chat/completions');
}

/** What a chat request carries that the journeys look at. */
export interface ChatBody {
  model: string;
  messages: { role: string; content: string }[];
}
