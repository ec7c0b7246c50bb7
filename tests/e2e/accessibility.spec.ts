import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { openToLogin, screenshot, signIn } from './support/app';
import { checkSurface, expectAccessible, expectFocusInside } from './support/accessibility';
import { agreeToConsent, consentSheet } from './support/consent';
import { grantAllowance } from './support/emulators';
import { AccountChooser, DocumentScreen, screen } from './support/pages';
import { ChatScreen } from './support/screens/chat_screen';
import { ProfileScreen } from './support/screens/profile_screen';
import { SideMenu } from './support/screens/side_menu';

// Each journey signs in users of its own, so they run on several workers at once.
test.describe.configure({ mode: 'parallel' });

test.describe('accessibility at the phone viewport', () => {
  test('signed out: sign-in, the account chooser and the terms', async ({ page }) => {
    const login = await openToLogin(page);
    await expectAccessible(page, 'the sign-in screen');
    const chooser = new AccountChooser(page);
    await login.google.focus();
    await page.keyboard.press('Enter');
    await expect(chooser.sheet).toBeVisible();
    await expectFocusInside(chooser.sheet);
    await expectAccessible(page, 'the account chooser');
    await chooser.cancel();
    await expect(login.google).toBeFocused();

    await login.termsLink.click();
    await expect(new DocumentScreen(page, 'Terms').text).toBeVisible();
    await expectAccessible(page, 'the terms');
  });

  test('a user: the conversation, its prompt, menu and sheets, the profile and the info pages', async ({
    page,
  }) => {
    // Eight screens and surfaces, each read by axe-core.
    test.slow();
    const chat = new ChatScreen(page);
    const uid = await signIn(page);
    await expect(chat.noAllowance).toBeVisible();
    await expectAccessible(page, 'the conversation without allowance');
    await chat.expectProfilePrompt();
    await expectFocusInside(chat.profilePrompt);
    await expectAccessible(page, 'the profile prompt');
    await page.keyboard.press('Escape');
    await expect(chat.profilePrompt).toBeHidden();

    await grantAllowance(uid, 3);
    await page.reload();
    await chat.expectShown();
    await expect(chat.input).toBeVisible();
    await chat.dismissProfilePrompt();
    await chat.send('Hello');
    await chat.answer(/^You said: Hello/);
    await expectAccessible(page, 'the conversation with its input');

    const menu = new SideMenu(page);
    await checkSurface(page, chat.menuButton, menu.nav, 'the side menu');
    await menu.open();
    await checkSurface(page, menu.entry('Exit'), menu.signOutSheet, 'the sign-out sheet');
    await page.keyboard.press('Escape');

    for (const [entry, route] of [
      ['About Us', '/about_us'],
      ['Services', '/services'],
      ['Contact Us', '/contact_us'],
    ] as const) {
      await menu.go(entry);
      await expect(screen(page, route)).toBeVisible();
      await expectAccessible(page, `the screen "${entry}"`);
      await page.goBack();
    }

    await menu.go('Edit Profile');
    const profile = new ProfileScreen(page);
    await expect(profile.name).toBeVisible();
    await expectAccessible(page, 'the profile');
    await checkSurface(
      page,
      profile.root.getByRole('button', { name: 'Delete account' }),
      profile.deletion,
      'the deletion dialog',
    );
  });

  test('the consent sheet and the report dialog', async ({ page }) => {
    const chat = new ChatScreen(page);
    const uid = await signIn(page, { consent: 'leave' });
    const sheet = consentSheet(page);
    await expect(sheet).toBeVisible();
    await expectFocusInside(sheet);
    await expectAccessible(page, 'the consent sheet');
    await sheet.getByRole('button', { name: 'Not now' }).click();
    await chat.dismissProfilePrompt();
    await expectAccessible(page, 'the conversation without consent');
    await page.getByRole('button', { name: 'Review and agree' }).click();
    await agreeToConsent(page);

    await grantAllowance(uid, 3);
    await page.reload();
    await chat.dismissProfilePrompt();
    await chat.send('Hello');
    await chat.answer(/^You said: Hello/);
    await checkSurface(
      page,
      chat.newest().getByRole('button', { name: 'Report' }),
      page.getByRole('dialog', { name: 'Report this answer' }),
      'the report dialog',
    );
  });

  test('at 200 % text size nothing is cut off', async ({ page }) => {
    const chat = new ChatScreen(page);
    const uid = await signIn(page);
    await grantAllowance(uid, 3);
    await page.reload();
    await chat.expectShown();
    await chat.dismissProfilePrompt();
    await chat.send('A question that is long enough to wrap over several lines at this size');
    await chat.answer(/^You said:/);
    // The system's text size, as the root's size that every rem follows.
    await page.evaluate(() =>
      document.documentElement.style.setProperty('font-size', '200%', 'important'),
    );
    await expect(chat.input).toHaveCSS('font-size', '32px');
    expect(await clipped(page), 'the conversation').toEqual([]);
    await screenshot(page, 'text_200_home');
    await new SideMenu(page).go('Edit Profile');
    await expect(new ProfileScreen(page).name).toBeVisible();
    expect(await clipped(page), 'the profile').toEqual([]);
    await screenshot(page, 'text_200_edit_profile');
  });
});

/**
 * Visible elements whose text is cut off: content taller than a box that hides its overflow, or
 * wider than the screen. A title that ends in an ellipsis is shortened on purpose and passes.
 */
async function clipped(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      if (!element.checkVisibility() || element.closest('[inert]')) continue;
      const style = getComputedStyle(element);
      const hides = /hidden|clip/.test(style.overflowY);
      const tall = element.scrollHeight > element.clientHeight + 1;
      const wide = element.getBoundingClientRect().right > window.innerWidth + 1;
      const shortened = style.textOverflow === 'ellipsis';
      if (((hides && tall) || wide) && !shortened && element.innerText.trim() !== '') {
        found.push(`${element.tagName.toLowerCase()}.${element.className}`);
      }
    }
    return found;
  });
}
