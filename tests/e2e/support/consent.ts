import { expect, type Locator, type Page } from '@playwright/test';

/** The sheet that asks, before any message goes out, for consent to send messages to OpenAI. */
export function consentSheet(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Your messages and OpenAI' });
}

/** Agrees to the consent sheet the way a user does: waits for it, taps "I agree", sees it go. */
export async function agreeToConsent(page: Page): Promise<void> {
  const sheet = consentSheet(page);
  await expect(sheet).toBeVisible({ timeout: 20_000 });
  await sheet.getByRole('button', { name: 'I agree' }).click();
  await expect(sheet).toBeHidden();
}
