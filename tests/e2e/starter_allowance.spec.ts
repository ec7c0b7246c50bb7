import { expect, test } from './support/test';
import { freshEmail, signIn } from './support/app';
import { echoOf } from './support/conversation';
import { readDocument, updateDocument } from './support/emulators';
import { LoginPage } from './support/pages';
import { ChatScreen } from './support/screens/chat_screen';
import { ProfileScreen } from './support/screens/profile_screen';
import { SideMenu } from './support/screens/side_menu';

// The starter allowance is one setting for every new account: these journeys run on the stack of
// the `admin` project, one after another, and put the setting back after each.

test.afterEach(async () => {
  await updateDocument('settings/signup', { starterAllowance: 0 });
});

test.describe('the starter allowance', () => {
  test('a new account starts with it and can chat at once; deleted and made again, it starts with it again', async ({
    page,
  }) => {
    await updateDocument('settings/signup', { starterAllowance: 2 });
    const email = freshEmail('reviewer');
    const uid = await signIn(page, { email });
    const chat = new ChatScreen(page);
    await chat.dismissProfilePrompt();
    await expect(chat.count).toHaveText('Messages: 2');
    expect(await readDocument(`users/${uid}`)).toMatchObject({ messageEnable: 2, messageUsed: 0 });

    await chat.send('Hello there');
    await chat.answer(echoOf('Hello there'));
    await expect(chat.count).toHaveText('Messages: 1');

    await new SideMenu(page).go('Edit Profile');
    const profile = new ProfileScreen(page);
    await profile.openDeletion();
    await profile.confirmDeletion('delete');
    await new LoginPage(page).expectShown();

    const again = await signIn(page, { email });
    expect(again).not.toBe(uid);
    expect(await readDocument(`users/${again}`)).toMatchObject({
      messageEnable: 2,
      messageUsed: 0,
    });
    await expect(new ChatScreen(page).count).toHaveText('Messages: 2');
  });

  test('set back to 0, a new account starts with no messages', async ({ page }) => {
    await updateDocument('settings/signup', { starterAllowance: 0 });
    const uid = await signIn(page);
    const chat = new ChatScreen(page);
    await chat.dismissProfilePrompt();
    await expect(chat.count).toHaveText('Messages: 0');
    await expect(chat.noAllowance).toBeVisible();
    expect(await readDocument(`users/${uid}`)).toMatchObject({ messageEnable: 0 });
  });
});
