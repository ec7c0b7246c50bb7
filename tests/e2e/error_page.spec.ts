import { expect, test } from './support/test';
import { screenshot } from './support/app';
import { e2eUrls } from './support/e2e_env';
import { LoginPage } from './support/pages';

// The page the phones' web views show when the app's page fails to load, or (Android) when the
// web view is too old for the app's script: it is served from the web build as the apps have it.
test.describe('the error page', () => {
  const errorPage = () => `${e2eUrls().app}/could_not_load.html`;

  test('after a failed load says so, and "Try again" opens the app', async ({ page }) => {
    await page.goto(errorPage());
    await expect(
      page.getByRole('heading', { name: 'Lumo Assistant could not load' }),
    ).toBeVisible();
    await expect(page.getByText('too old')).toBeHidden();
    await screenshot(page, 'could_not_load');
    await page.getByRole('link', { name: 'Try again' }).tap();
    await new LoginPage(page).expectShown();
  });

  test('in a web view without what the script calls asks for an update, with nothing to retry', async ({
    page,
  }) => {
    // A web view from before the top layer's popovers (Chrome 114, Safari 17).
    await page.addInitScript(() => {
      delete (HTMLElement.prototype as { showPopover?: unknown }).showPopover;
    });
    await page.goto(errorPage());
    await expect(page.getByRole('heading', { name: 'Lumo Assistant cannot start' })).toBeVisible();
    await expect(page.getByText(/update both, and then open Lumo Assistant again/)).toBeVisible();
    await expect(page.getByRole('link', { name: 'Try again' })).toBeHidden();
    await expect(page).toHaveTitle('Lumo Assistant cannot start');
  });
});
