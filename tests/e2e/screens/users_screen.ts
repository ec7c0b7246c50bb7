import type { Locator, Page } from '@playwright/test';

/** The administrators' user list. */
export class UsersScreen {
  readonly search: Locator;
  readonly count: Locator;
  readonly cards: Locator;

  constructor(readonly page: Page) {
    this.search = page.getByRole('searchbox', { name: 'Search' });
    this.count = page.getByText(/^Total users: \d+$/);
    this.cards = page.locator('.user-card');
  }

  async sortBy(label: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Sort' }).click();
    await this.page.getByRole('menuitem', { name: label }).click();
  }

  card(text: string): Locator {
    return this.cards.filter({ hasText: text });
  }

  tierSwitch(text: string): Locator {
    return this.card(text).getByRole('switch');
  }

  /** The first line of every shown card's title, in order. */
  async titles(): Promise<string[]> {
    return this.page.locator('.user-card-title').allInnerTexts();
  }

  async setAllowance(text: string, allowance: string): Promise<void> {
    await this.card(text).locator('.user-card-main').click();
    const dialog = this.page.getByRole('dialog', { name: 'Set message' });
    await dialog.getByRole('textbox', { name: 'Message' }).fill(allowance);
    await dialog.getByRole('button', { name: 'Save' }).click();
  }
}
