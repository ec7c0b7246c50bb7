import { expect, type Locator, type Page } from '@playwright/test';
import { screen } from '../pages';

/** The administrators' editor of the assistant's script. */
export class ScriptScreen {
  readonly root: Locator;
  readonly rows: Locator;
  readonly save: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, '/script');
    this.rows = this.root.getByRole('textbox', { name: /^Sentence \d+$/ });
    this.save = this.root.getByRole('button', { name: 'Save', exact: true });
  }

  async lines(): Promise<string[]> {
    const rows = await this.rows.all();
    return Promise.all(rows.map((row) => row.inputValue()));
  }

  async add(): Promise<void> {
    await this.root.getByRole('button', { name: 'Add a sentence' }).click();
  }

  async remove(index: number): Promise<void> {
    await this.root.getByRole('button', { name: `Delete sentence ${index + 1}` }).click();
    const dialog = this.root.getByRole('dialog', { name: 'Are you sure?' });
    await expect(dialog.getByText('Do you want to delete this item?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Yes' }).click();
  }
}
