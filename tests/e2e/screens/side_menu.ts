import { expect, type Locator, type Page } from '@playwright/test';

/** The conversation's side menu and its sign-out sheet. */
export class SideMenu {
  readonly nav: Locator;

  constructor(readonly page: Page) {
    this.nav = page.getByRole('navigation', { name: 'Menu' });
  }

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Open menu' }).click();
    await expect(this.nav).toBeVisible();
  }

  entry(label: string): Locator {
    return this.nav.getByRole('button', { name: label, exact: true });
  }

  /** Opens the menu and one of its screens. */
  async go(label: string): Promise<void> {
    await this.open();
    await this.entry(label).click();
  }

  signOutSheet(): Locator {
    return this.page.getByRole('dialog', { name: 'Sign out' });
  }
}
