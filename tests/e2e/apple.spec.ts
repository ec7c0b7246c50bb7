import { expect, test } from './support/test';
import { freshEmail, openToLogin, screenshot, storedUser } from './support/app';
import { readDocument } from './support/emulators';
import { AccountChooser, notice } from './support/pages';
import { ChatScreen } from './support/screens/chat_screen';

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
    await new AccountChooser(page).useEmail(email);
    await new ChatScreen(page).expectShown();
    const { id } = await storedUser(page);
    expect(await readDocument(`users/${id}`)).toMatchObject({ loginWith: 'apple', email });
  });

  test('backing out of Apple says "Try again - " with the reason', async ({ page }) => {
    const login = await openToLogin(page);
    await login.apple.click();
    await new AccountChooser(page).cancel();
    await expect(notice(page, 'Try again - The authorization attempt was canceled.')).toBeVisible();
  });
});
