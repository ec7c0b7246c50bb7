import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { openToLogin, screenshot, signIn, storedUser } from './support/app';
import { signInAdmin } from './support/admin';
import { consentSheet } from './support/consent';
import { grantAllowance } from './support/emulators';
import { AccountChooser, screen } from './support/pages';
import { ChatScreen } from './support/screens/chat_screen';
import { ProfileScreen } from './support/screens/profile_screen';
import { SideMenu } from './support/screens/side_menu';
import { UsersScreen } from './support/screens/users_screen';

// Every dialog and sheet at 200 % text on a small phone: within the screen, its buttons on
// screen, its body scrolling between them, and opaque.
test.describe.configure({ mode: 'parallel' });
test.use({ viewport: { width: 375, height: 667 } });

test.beforeEach(async ({ page }) => {
  // The system's text size, as the root's size that every rem follows.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () =>
      document.documentElement.style.setProperty('font-size', '200%', 'important'),
    );
  });
});

/** Checks that `dialog` fits the screen with `actions` on it, and that its body scrolls. */
async function expectFits(page: Page, dialog: Locator, actions: string[]): Promise<void> {
  await expect(dialog).toBeVisible();
  // Measured once it has slid or faded in.
  await dialog.evaluate((element) =>
    Promise.all(element.getAnimations().map((animation) => animation.finished)),
  );
  const viewport = page.viewportSize()!;
  const box = (await dialog.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height + 0.5);
  for (const name of actions) {
    await expect(dialog.getByRole('button', { name, exact: true })).toBeInViewport({ ratio: 1 });
  }
  const surface = await dialog.evaluate((element) => {
    const body = element.querySelector<HTMLElement>('.dialog-body, .sheet-body');
    const scrolls = body !== null && body.scrollHeight > body.clientHeight + 1;
    if (scrolls) body.scrollTop = body.scrollHeight;
    return {
      background: getComputedStyle(element).backgroundColor,
      scrolls,
      // What a scroll to its end brings on screen, when it scrolls.
      reachedEnd: !scrolls || Math.ceil(body.scrollTop + body.clientHeight) >= body.scrollHeight,
    };
  });
  expect(surface.background).toBe('rgb(255, 255, 255)');
  expect(surface.reachedEnd).toBe(true);
}

const dialogs: Array<[string, (page: Page) => Promise<[Locator, string[]]>]> = [
  [
    'the account chooser',
    async (page) => {
      const login = await openToLogin(page);
      await login.google.click();
      return [new AccountChooser(page).sheet, ['Continue', 'Cancel']];
    },
  ],
  [
    'the consent sheet',
    async (page) => {
      await signIn(page, { consent: 'leave' });
      return [consentSheet(page), ['Not now', 'I agree']];
    },
  ],
  [
    'the profile prompt',
    async (page) => {
      await signIn(page);
      const chat = new ChatScreen(page);
      await chat.expectProfilePrompt();
      return [chat.profilePrompt, ['Later', 'Edit Profile']];
    },
  ],
  [
    'the sign-out sheet',
    async (page) => {
      await signIn(page, { name: 'Ana Lima' });
      const menu = new SideMenu(page);
      await menu.go('Exit');
      return [menu.signOutSheet, ['Close', 'Confirm']];
    },
  ],
  [
    'the withdrawal of consent',
    async (page) => {
      await signIn(page, { name: 'Ana Lima' });
      await new SideMenu(page).go('Withdraw consent');
      return [page.getByRole('dialog', { name: 'Withdraw consent?' }), ['Cancel', 'Withdraw']];
    },
  ],
  [
    'the account deletion',
    async (page) => {
      await signIn(page, { name: 'Ana Lima' });
      await new SideMenu(page).go('Edit Profile');
      const profile = new ProfileScreen(page);
      await profile.openDeletion();
      return [profile.deletion, ['Cancel', 'Delete My Account']];
    },
  ],
  [
    'the report of an answer',
    async (page) => {
      const uid = await signIn(page, { name: 'Ana Lima' });
      await grantAllowance(uid, 2);
      await page.reload();
      const chat = new ChatScreen(page);
      await chat.send('Hello');
      await chat.answer(/^You said: Hello/);
      await chat.newest().getByRole('button', { name: 'Report' }).click();
      return [page.getByRole('dialog', { name: 'Report this answer' }), ['Cancel', 'Report']];
    },
  ],
  [
    "the administrator's allowance dialog",
    async (page) => {
      await signInAdmin(page);
      const users = await UsersScreen.open(page);
      await users.openAllowance((await storedUser(page)).email!);
      return [users.dialog, ['Cancel', 'Save']];
    },
  ],
  [
    "the script's deletion of a line",
    async (page) => {
      await signInAdmin(page);
      await new SideMenu(page).go('Script');
      const script = screen(page, '/script');
      // A second line (nothing is saved), so that the first can be deleted.
      await script.getByRole('button', { name: 'Add a sentence' }).click();
      await script.getByRole('button', { name: 'Delete sentence 1' }).click();
      return [script.getByRole('dialog', { name: 'Are you sure?' }), ['No', 'Yes']];
    },
  ],
];

for (const [name, open] of dialogs) {
  test(`at 200 % text on a small phone, ${name} fits the screen`, async ({ page }) => {
    const [dialog, actions] = await open(page);
    await expectFits(page, dialog, actions);
    await screenshot(page, `text_200_${name.replace(/\W+/g, '_')}`);
  });
}

test('at 200 % text, the consent can be given from its sheet, and the bar leaves the conversation room', async ({
  page,
}) => {
  await signIn(page, { consent: 'leave' });
  const sheet = consentSheet(page);
  await sheet.getByRole('button', { name: 'I agree' }).click();
  await expect(sheet).toBeHidden();
  const chat = new ChatScreen(page);
  await chat.typed(/^Hello!/);
  // The bar is a row of its own below the list: the newest entry ends above it.
  const bar = (await page.locator('.home-bar').boundingBox())!;
  const newest = (await chat.newest().boundingBox())!;
  expect(newest.y + newest.height).toBeLessThanOrEqual(bar.y + 0.5);
  expect(await page.locator('.home-bar').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
    'rgb(255, 255, 255)',
  );
});
