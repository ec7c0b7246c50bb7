import type { Locator, Page } from '@playwright/test';
import { screen } from '../pages';

/** The profile editor and its deletion dialog. */
export class ProfileScreen {
  readonly root: Locator;
  readonly name: Locator;
  readonly phone: Locator;
  readonly email: Locator;
  readonly save: Locator;
  readonly deletion: Locator;
  readonly confirmation: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, '/edit_profile');
    this.name = this.root.getByRole('textbox', { name: 'Name' });
    this.phone = this.root.getByRole('textbox', { name: 'Phone' });
    this.email = this.root.getByRole('textbox', { name: 'Email' });
    this.save = this.root.getByRole('button', { name: 'Save', exact: true });
    this.deletion = this.root.getByRole('dialog', {
      name: 'Are you sure you want to delete your account?',
    });
    this.confirmation = this.deletion.getByRole('textbox', { name: 'Confirmation' });
  }

  async openDeletion(): Promise<void> {
    await this.root.getByRole('button', { name: 'Delete account' }).click();
  }

  async confirmDeletion(word: string): Promise<void> {
    await this.confirmation.fill(word);
    await this.deletion.getByRole('button', { name: 'Delete My Account' }).click();
  }
}
