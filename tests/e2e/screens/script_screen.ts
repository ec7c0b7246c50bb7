import { expect, type Locator, type Page } from '@playwright/test';

/** The administrators' editor of the assistant's script. */
export class ScriptScreen {
  readonly rows: Locator;
  readonly save: Locator;

  constructor(readonly page: Page) {
    this.rows = page.getByRole('textbox', { name: /^Sentence \d+$/ });
    this.save = page.getByRole('button', { name: 'Save', exact: true });
  }

  async lines(): Promise<string[]> {
    const rows = await this.rows.all();
    return Promise.all(rows.map((row) => row.inputValue()));
  }

  async add(): Promise<void> {
    await this.page.getByRole('button', { name: 'Add a sentence' }).click();
  }

  async remove(index: number): Promise<void> {
    await this.page.getByRole('button', { name: `Delete sentence ${index + 1}` }).click();
    const dialog = this.page.getByRole('dialog', { name: 'Are you sure?' });
    await expect(dialog.getByText('Do you want to delete this item?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Yes' }).click();
  }
}
