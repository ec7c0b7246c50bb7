import { expect, type Locator, type Page } from '@playwright/test';
import { SideMenu } from './side_menu';
import { screen } from '../pages';

/** The administrators' user list. */
export class UsersScreen {
  readonly root: Locator;
  readonly search: Locator;
  readonly count: Locator;
  readonly unreadable: Locator;
  readonly cards: Locator;
  readonly dialog: Locator;

  /** Opens the list from the conversation's menu and waits for its first card. */
  static async open(page: Page): Promise<UsersScreen> {
    await new SideMenu(page).go('Users');
    const users = new UsersScreen(page);
    await expect(users.cards.first()).toBeVisible();
    return users;
  }

  constructor(readonly page: Page) {
    this.root = screen(page, '/users');
    this.search = this.root.getByRole('searchbox', { name: 'Search' });
    this.count = this.root.getByText(/^Total users: \d+$/);
    this.unreadable = this.root.getByText(/^Unreadable records: \d+$/);
    this.cards = this.root.locator('.user-card');
    this.dialog = this.root.getByRole('dialog', { name: 'Set message' });
  }

  async sortBy(label: string): Promise<void> {
    await this.root.getByRole('button', { name: 'Sort' }).click();
    await this.root.getByRole('menuitem', { name: label }).click();
  }

  card(text: string): Locator {
    return this.cards.filter({ hasText: text });
  }

  tierSwitch(text: string): Locator {
    return this.card(text).getByRole('switch');
  }

  /** Every shown card's title, in order. */
  async titles(): Promise<string[]> {
    return this.root.locator('.user-card-title').allInnerTexts();
  }

  async openAllowance(text: string): Promise<Locator> {
    await this.card(text).locator('.user-card-main').click();
    return this.dialog.getByRole('textbox', { name: 'Message' });
  }

  async setAllowance(text: string, allowance: string): Promise<void> {
    await (await this.openAllowance(text)).fill(allowance);
    await this.dialog.getByRole('button', { name: 'Save' }).click();
  }
}
