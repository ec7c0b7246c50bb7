import type { Page } from '@playwright/test';
import { SEEDED_MODELS } from '../../scripts/stack/seed';
import { expect, test } from './support/test';
import { isChatRequest, signIn, type ChatBody } from './support/app';
import { echoOf, GREETING, readyToChat, storedMessages } from './support/conversation';
import { grantAllowance, readDocument, updateDocument } from './support/emulators';
import { passTime } from './support/clock';
import { ChatScreen } from './support/screens/chat_screen';
import { ProfileScreen } from './support/screens/profile_screen';
import { SideMenu } from './support/screens/side_menu';

// What an administrator changes reaching an open app, deleting with Undo, and the smaller texts.
test.describe.configure({ mode: 'parallel' });

/** The app goes to the background and returns to the foreground, as a phone's app switcher does. */
async function backToFront(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

test('a switch to the paid tier meanwhile: the refused message goes again with the new model, by itself', async ({
  page,
}) => {
  const chat = new ChatScreen(page);
  const uid = await readyToChat(page, chat);
  await updateDocument(`users/${uid}`, { useGPT4: true });
  const models: string[] = [];
  page.on('request', (request) => {
    if (isChatRequest(request)) models.push((request.postDataJSON() as ChatBody).model);
  });
  await chat.send('Hello paid');
  await chat.answer(echoOf('Hello paid'));
  expect(models).toEqual([SEEDED_MODELS.free, SEEDED_MODELS.pay]);
  await expect(chat.retryRow).toHaveCount(0);
  expect((await readDocument(`users/${uid}`))?.messageUsed).toBe(1);
});

test('a grant meanwhile shows when the app comes back to the front, or at "Check again"', async ({
  page,
}) => {
  const chat = new ChatScreen(page);
  const uid = await signIn(page, { name: 'Ana Lima' });
  await expect(chat.noAllowance).toBeVisible();
  await grantAllowance(uid, 2);
  await backToFront(page);
  await expect(chat.count).toHaveText('Messages: 2');
  await expect(chat.input).toBeVisible();

  await grantAllowance(uid, 0);
  await backToFront(page);
  await expect(chat.noAllowance).toBeVisible();
  await grantAllowance(uid, 5);
  await chat.home.getByRole('button', { name: 'Check again' }).click();
  await expect(chat.count).toHaveText('Messages: 5');
  await chat.send('Thanks');
  await chat.answer(echoOf('Thanks'));
});

test('deleting the conversation takes one tap, and Undo brings it back as it was', async ({
  page,
}) => {
  const chat = new ChatScreen(page);
  await readyToChat(page, chat);
  await chat.send('Keep me');
  await chat.answer(echoOf('Keep me'));
  const before = await storedMessages(page);

  await chat.deleteButton.click();
  await chat.typed(GREETING);
  expect(await chat.texts()).toEqual([GREETING]);
  await chat.undoButton.click();
  await expect.poll(() => chat.texts()).toEqual([GREETING, 'Keep me', echoOf('Keep me')]);
  expect(await storedMessages(page)).toEqual(before);
  await page.reload();
  await chat.expectShown();
  await expect.poll(() => chat.texts()).toEqual([GREETING, 'Keep me', echoOf('Keep me')]);

  // Not taken, the offer disappears after a few seconds, and the deletion stands.
  await chat.deleteButton.click();
  await expect(chat.undoButton).toBeVisible();
  await passTime(page, 7_000);
  await expect(chat.undoButton).toHaveCount(0);
  expect((await storedMessages(page)).map((m) => m.text)).toEqual([GREETING]);
});

test('the sign-out sheet asks its question; the deletion dialog says what goes, its button marked', async ({
  page,
}) => {
  await signIn(page, { name: 'Ana Lima' });
  const menu = new SideMenu(page);
  await menu.go('Exit');
  await expect(menu.signOutSheet).toHaveAccessibleName('Sign out of Lumo Assistant?');
  await expect(menu.signOutSheet).toContainText('Your conversation is removed from this device.');
  await menu.signOutSheet.getByRole('button', { name: 'Close' }).click();
  await expect(menu.signOutSheet).toBeHidden();

  // The menu is still open beneath the sheet.
  await menu.entry('Edit Profile').click();
  const profile = new ProfileScreen(page);
  await profile.openDeletion();
  await expect(profile.deletion).toContainText('A copy of your record is kept for 90 days');
  await expect(profile.deletion).toContainText('sign in again');
  const marked = profile.deletion.getByRole('button', { name: 'Delete My Account' });
  await expect(marked).toHaveClass(/\bdanger\b/);
  await expect(profile.deletion.getByRole('button', { name: 'Cancel' })).not.toHaveClass(
    /\bdanger\b/,
  );
});
