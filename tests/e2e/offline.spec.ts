import { expect, test } from './support/test';
import { screenshot, signIn, storedUser } from './support/app';
import { updateDocument } from './support/emulators';
import { ChatScreen } from './support/screens/chat_screen';

const GREETING =
  "Hello! I'm here to assist you in finding and correcting errors in your programming codes. Let's make coding easier together!";

// The installed web app: its service worker keeps the app shell, so it opens without a network.
test.use({ serviceWorkers: 'allow' });

test('opened offline, the app shows the stored conversation and goes on when the network returns, with what was sent meanwhile', async ({
  page,
  context,
}) => {
  const chat = new ChatScreen(page);
  const uid = await signIn(page);
  await updateDocument(`users/${uid}`, { messageEnable: 3, name: 'Ana Lima', phone: '+15550100' });
  // The first visit installs the worker; from the next start on it serves the app.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await chat.expectShown();
  await chat.answer(GREETING);
  await chat.send('Before the tunnel');
  await chat.answer(/Before the tunnel/);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const before = await chat.texts();

  await context.setOffline(true);
  await page.reload();
  await chat.expectShown();
  await expect(chat.offlineNotice).toBeVisible({ timeout: 20_000 });
  expect(await chat.texts()).toEqual(before);
  expect((await storedUser(page)).id).toBe(uid);
  await screenshot(page, 'home_offline');
  // A message sent meanwhile shows at once and waits for the network.
  await chat.input.fill('In the tunnel');
  await chat.sendButton.click();
  await expect(chat.newest().locator('.chat-body')).toHaveText('...');

  await context.setOffline(false);
  await expect(chat.offlineNotice).toBeHidden({ timeout: 20_000 });
  await chat.answer(/In the tunnel/);
  expect(await chat.texts()).toEqual([
    ...before,
    'In the tunnel',
    expect.stringMatching(/In the tunnel/),
  ]);
  await expect(chat.count).toHaveText('Messages: 1');
});

test('going offline shows the notice at once, and coming back takes it away', async ({
  page,
  context,
}) => {
  const chat = new ChatScreen(page);
  await signIn(page);
  await chat.typed(GREETING);
  await expect(chat.offlineNotice).toHaveCount(0);
  await context.setOffline(true);
  await expect(chat.offlineNotice).toBeVisible();
  await context.setOffline(false);
  await expect(chat.offlineNotice).toBeHidden();
});
