import { expect, test } from './support/test';
import { freshEmail, openToLogin, screenshot, storedUser } from './support/app';
import { passTime } from './support/clock';
import { agreeToConsent } from './support/consent';
import { authAccountExists, readDocument } from './support/emulators';
import { AccountChooser, LoginPage, notice } from './support/pages';
import { ChatScreen } from './support/screens/chat_screen';
import { ProfileScreen } from './support/screens/profile_screen';
import { SideMenu } from './support/screens/side_menu';

test.describe('on an iPhone', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 ' +
      '(KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1',
  });

  test('a third button signs in with Apple', async ({ page }) => {
    const login = await openToLogin(page);
    await expect(page.getByRole('button', { name: /^Sign in with/ })).toHaveText([
      'Sign in with Google',
      'Sign in with Facebook',
      'Sign in with Apple',
    ]);
    await screenshot(page, 'login_ios');
    const email = freshEmail('apple');
    await login.apple.click();
    // Apple hands over the full name with the first authorisation: it is not asked for again.
    await new AccountChooser(page).useEmail(email, 'Ann Lee');
    const chat = new ChatScreen(page);
    await chat.expectShown();
    const { id } = await storedUser(page);
    expect(await readDocument(`users/${id}`)).toMatchObject({
      loginWith: 'apple',
      email,
      name: 'Ann Lee',
    });
    await expect(chat.count).toHaveText('Messages: 0');
    await passTime(page, 3_000);
    await expect(chat.profilePrompt).toBeHidden();
  });

  test('deleting the account asks Apple again, on the profile screen, before it deletes', async ({
    page,
  }) => {
    const email = freshEmail('apple-deleted');
    const login = await openToLogin(page);
    await login.apple.click();
    // Apple gave no name (a repeat sign-in, or a hidden one): nothing is asked for all the same.
    await new AccountChooser(page).useEmail(email);
    const chat = new ChatScreen(page);
    await chat.expectShown();
    await agreeToConsent(page);
    await passTime(page, 3_000);
    await expect(chat.profilePrompt).toBeHidden();
    const { id } = await storedUser(page);
    await new SideMenu(page).go('Edit Profile');
    const profile = new ProfileScreen(page);
    await profile.openDeletion();
    await profile.confirmDeletion('delete');
    const chooser = new AccountChooser(page);
    await expect(chooser.sheet).toBeVisible();
    await chooser.recent(email).click();
    await new LoginPage(page).expectShown();
    await expect(notice(page, 'Account successfully deleted!')).toBeVisible();
    expect(await authAccountExists(id)).toBe(false);
  });

  test('backing out of Apple says "Try again - " with the reason', async ({ page }) => {
    const login = await openToLogin(page);
    await login.apple.click();
    await new AccountChooser(page).cancel();
    await expect(notice(page, 'Try again - The authorization attempt was canceled.')).toBeVisible();
  });
});
