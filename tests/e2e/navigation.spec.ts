/*
 * Checks what the system back does in two cases: over a stacked screen it uncovers the
 * conversation, and after the session has ended it leaves the app. Both tests sign in and stack a
 * screen through the side menu before they go back.
 */
import { expect, test } from './support/test';
import { signIn } from './support/app';
import { grantAllowance } from './support/emulators';
import { LoginPage, screen } from './support/pages';
import { ChatScreen } from './support/screens/chat_screen';
import { ProfileScreen } from './support/screens/profile_screen';
import { SideMenu } from './support/screens/side_menu';

// Each journey signs in users of its own, so they run on several workers at once.
test.describe.configure({ mode: 'parallel' });

test.describe('the screen stack and the system back', () => {
  test('back from a stacked screen returns to the conversation as it was left', async ({
    page,
  }) => {
    const uid = await signIn(page);
    // The input exists only with an allowance, and the reload makes the app pick up the new one.
    await grantAllowance(uid, 3);
    await page.reload();
    const chat = new ChatScreen(page);
    await chat.dismissProfilePrompt();
    // Unsent text marks the state of the screen: finding it again shows that the conversation was
    // kept as it was.
    await chat.input.fill('half a thought');
    await new SideMenu(page).go('About Us');
    await expect(screen(page, '/about_us')).toBeVisible();
    await page.goBack();
    await expect(screen(page, '/home')).toBeVisible();
    await expect(chat.input).toHaveValue('half a thought');
  });

  test('after a sign-out from a stacked screen, back leaves the app', async ({ page }) => {
    await signIn(page);
    await new ChatScreen(page).dismissProfilePrompt();
    await new SideMenu(page).go('Edit Profile');
    const profile = new ProfileScreen(page);
    await profile.openDeletion();
    await profile.confirmDeletion('delete');
    await new LoginPage(page).expectShown();
    // The history held the conversation and the profile; neither may come back.
    await page.goBack();
    // A new page starts at about:blank, so reaching it in one step proves that no app screen was
    // left in between.
    await expect(page).toHaveURL('about:blank');
  });
});
