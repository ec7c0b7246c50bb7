import { expect, test } from './support/test';
import { ARCHIVE_DAYS } from '../../functions/src/protocol/account_deletion';
import { exampleSettings } from '../../scripts/vite/example_settings';
import { openToLogin, screenshot, signIn } from './support/app';
import { DocumentScreen, screen } from './support/pages';
import { ChatScreen } from './support/screens/chat_screen';
import { SideMenu } from './support/screens/side_menu';

// Each journey signs in users of its own, so they run on several workers at once.
test.describe.configure({ mode: 'parallel' });

test.describe('the privacy policy', () => {
  test('"Privacy Policy" on sign-in opens it, and back returns to sign-in', async ({ page }) => {
    const login = await openToLogin(page);
    await login.privacyLink.tap();
    const policy = new DocumentScreen(page, 'Privacy Policy');
    await expect(policy.title).toBeVisible();
    await screenshot(page, 'privacy');
    const lines = (await policy.text.innerText()).split('\n');
    expect(lines[0]).toBe('Lumo Assistant Privacy Policy');
    for (const heading of ['What We Collect:', 'How Long We Keep It:', 'Contact Us:']) {
      expect(lines).toContain(heading);
    }
    expect(lines.join('\n')).toContain(`kept in an archive for ${ARCHIVE_DAYS} days`);
    expect(lines.join('\n')).toContain(`[${exampleSettings().VITE_SUPPORT_EMAIL}]`);
    expect(lines.join('\n')).toMatch(/\/delete-account says how\./);
    await policy.back.click();
    await expect(login.google).toBeVisible();
    await expect(policy.title).toBeHidden();
  });

  test('the menu leads to the terms and to the policy, and back to the conversation', async ({
    page,
  }) => {
    await signIn(page);
    await new ChatScreen(page).dismissProfilePrompt();
    const menu = new SideMenu(page);
    for (const [entry, title] of [
      ['Terms', 'Terms'],
      ['Privacy Policy', 'Privacy Policy'],
    ] as const) {
      await menu.go(entry);
      const document = new DocumentScreen(page, title);
      await expect(document.title).toBeVisible();
      await document.back.click();
      await expect(screen(page, '/home')).toBeVisible();
    }
  });
});
