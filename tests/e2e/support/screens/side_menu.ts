import { expect, type Locator, type Page } from '@playwright/test';
import { screen } from '../pages';

/** The conversation's side menu and its sign-out sheet. */
export class SideMenu {
  readonly nav: Locator;
  readonly signOutSheet: Locator;

  constructor(readonly page: Page) {
    const home = screen(page, '/home');
    this.nav = home.getByRole('navigation', { name: 'Menu' });
    this.signOutSheet = home.getByRole('dialog', { name: 'Sign out' });
  }

  async open(): Promise<void> {
    await screen(this.page, '/home').getByRole('button', { name: 'Open menu' }).click();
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
}
