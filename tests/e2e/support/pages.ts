import { expect, type Locator, type Page } from '@playwright/test';
import type { RouteName } from '../../../src/navigation/route_names';

/** The sign-in screen. */
export class LoginPage {
  readonly google: Locator;
  readonly facebook: Locator;
  readonly apple: Locator;
  /** The line under the buttons; a tap on it opens the terms, except on its "Privacy Policy". */
  readonly agreement: Locator;
  readonly termsLink: Locator;
  readonly privacyLink: Locator;
  readonly overlay: Locator;

  constructor(readonly page: Page) {
    this.google = page.getByRole('button', { name: 'Sign in with Google' });
    this.facebook = page.getByRole('button', { name: 'Sign in with Facebook' });
    this.apple = page.getByRole('button', { name: 'Sign in with Apple' });
    this.agreement = page.getByRole('paragraph').filter({ hasText: /^By continuing, you agree/ });
    this.termsLink = this.agreement.getByRole('button', { name: 'Terms of Service' });
    this.privacyLink = this.agreement.getByRole('button', { name: 'Privacy Policy' });
    this.overlay = page.getByRole('status').filter({ hasText: 'Loading' });
  }

  async expectShown(): Promise<void> {
    await expect(this.google).toBeVisible({ timeout: 20_000 });
  }
}

/** The emulator build's account chooser sheet. */
export class AccountChooser {
  readonly sheet: Locator;
  readonly email: Locator;
  readonly name: Locator;

  constructor(readonly page: Page) {
    this.sheet = page.getByRole('dialog', { name: 'Choose an account' });
    this.email = this.sheet.getByLabel('E-mail address');
    this.name = this.sheet.getByLabel('Name (optional)');
  }

  /** A new account of `address`, with the name the provider gives for it if `name` is set. */
  async useEmail(address: string, name?: string): Promise<void> {
    await this.email.fill(address);
    if (name !== undefined) await this.name.fill(name);
    await this.sheet.getByRole('button', { name: 'Continue', exact: true }).click();
  }

  recent(address: string): Locator {
    return this.sheet.getByRole('button', { name: address });
  }

  async withoutEmail(name?: string): Promise<void> {
    if (name !== undefined) await this.name.fill(name);
    await this.sheet.getByRole('button', { name: 'Continue without e-mail' }).click();
  }

  async cancel(): Promise<void> {
    await this.sheet.getByRole('button', { name: 'Cancel' }).click();
  }
}

/** A document's screen: the terms ("Terms") or the privacy policy ("Privacy Policy"). */
export class DocumentScreen {
  readonly title: Locator;
  readonly back: Locator;
  readonly text: Locator;

  constructor(
    readonly page: Page,
    title: 'Terms' | 'Privacy Policy',
  ) {
    this.title = page.getByRole('heading', { name: title, level: 1 });
    this.back = page.getByRole('button', { name: 'Back' });
    this.text = page.locator('.document-text');
  }
}

/** A notice (toast) with `text`. */
export function notice(page: Page, text: string | RegExp): Locator {
  return page.locator('.toast').filter({ hasText: text });
}

/** The screen of `route` while it is on top. */
export function screen(page: Page, route: RouteName): Locator {
  return page.locator(`[data-route="${route}"]:not([inert])`);
}
