import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { openToLogin, screenshot } from './support/app';
import { DocumentScreen } from './support/pages';

async function tapAgreementAt(page: Page, word: string): Promise<void> {
  const login = await openToLogin(page);
  await login.agreement.getByText(word, { exact: true }).tap();
}

test.describe('the terms', () => {
  for (const word of ['Terms of Service', 'and']) {
    test(`a tap on "${word}" opens the terms, and back returns to sign-in`, async ({ page }) => {
      await tapAgreementAt(page, word);
      const terms = new DocumentScreen(page, 'Terms');
      await expect(terms.title).toBeVisible();
      await terms.back.click();
      await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
      await expect(terms.title).toBeHidden();
    });
  }

  test('the system back returns from the terms to sign-in; once more leaves the app', async ({
    page,
  }) => {
    await tapAgreementAt(page, 'Terms of Service');
    const terms = new DocumentScreen(page, 'Terms');
    await expect(terms.title).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('the text lists each prohibited activity on its own line and ends the way it should', async ({
    page,
  }) => {
    await tapAgreementAt(page, 'Terms of Service');
    const terms = new DocumentScreen(page, 'Terms');
    await expect(terms.title).toBeVisible();
    await screenshot(page, 'terms');
    const lines = (await terms.text.innerText()).split('\n');
    expect(lines[0]).toBe('Lumo Assistant Terms and Conditions of Use');
    expect(lines).toHaveLength(47);
    expect(
      lines.filter((line) => /^[1-4]\. (Misuse|Distribution|Attempting|Violating)/.test(line)),
    ).toHaveLength(4);
    expect(lines.at(-1)).toMatch(/inquiries!$/);
    expect(lines).toContain(
      'If you have any questions, concerns, or feedback about these Terms and Conditions or the ' +
        'Lumo Assistant app in general, please contact our support team at [support@torvane.example].',
    );
    await terms.text.evaluate((element) => element.closest('main')?.scrollTo(0, 99999));
    await screenshot(page, 'terms_end');
  });
});
