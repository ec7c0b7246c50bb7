import type { Locator, Page } from '@playwright/test';

/** The profile editor and its deletion dialog. */
export class ProfileScreen {
  readonly name: Locator;
  readonly phone: Locator;
  readonly email: Locator;
  readonly save: Locator;
  readonly deletion: Locator;

  constructor(readonly page: Page) {
    this.name = page.getByRole('textbox', { name: 'Name' });
    this.phone = page.getByRole('textbox', { name: 'Phone' });
    this.email = page.getByRole('textbox', { name: 'Email' });
    this.save = page.getByRole('button', { name: 'Save', exact: true });
    this.deletion = page.getByRole('dialog', {
      name: 'Are you sure you want to delete your account?',
    });
  }

  async openDeletion(): Promise<void> {
    await this.page.getByRole('button', { name: 'Delete account' }).click();
  }

  async confirmDeletion(word: string): Promise<void> {
    await this.deletion.getByRole('textbox', { name: 'Confirmation' }).fill(word);
    await this.deletion.getByRole('button', { name: 'Delete My Account' }).click();
  }
}
