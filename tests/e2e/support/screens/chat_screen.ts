import { expect, type Locator, type Page } from '@playwright/test';
import { skipAhead } from '../clock';
import { screen } from '../pages';

/** The conversation screen: the list, the input bar or the no-allowance notice, the app bar. */
export class ChatScreen {
  readonly home: Locator;
  readonly title: Locator;
  readonly conversation: Locator;
  readonly bubbles: Locator;
  readonly input: Locator;
  readonly sendButton: Locator;
  readonly stopButton: Locator;
  readonly pasteButton: Locator;
  readonly deleteButton: Locator;
  readonly menuButton: Locator;
  readonly continueButton: Locator;
  readonly count: Locator;
  readonly noAllowance: Locator;
  readonly contactUs: Locator;
  readonly offlineNotice: Locator;
  readonly profilePrompt: Locator;
  /** Under the user's message when no answer came: why, and Retry. */
  readonly retryRow: Locator;
  readonly retryButton: Locator;
  readonly undoButton: Locator;

  constructor(readonly page: Page) {
    const home = screen(page, '/home');
    this.home = home;
    this.title = page.getByRole('heading', { name: 'Lumo Assistant', level: 1 });
    this.conversation = home.getByRole('log', { name: 'Conversation' });
    this.bubbles = this.conversation.locator('.chat-row');
    this.input = home.getByRole('textbox', { name: 'Message' });
    this.sendButton = home.getByRole('button', { name: 'Send', exact: true });
    this.stopButton = home.getByRole('button', { name: 'Stop', exact: true });
    this.pasteButton = home.getByRole('button', { name: 'Paste' });
    this.deleteButton = home.getByRole('button', { name: 'Delete conversation' });
    this.menuButton = home.getByRole('button', { name: 'Open menu' });
    this.continueButton = home.getByRole('button', { name: 'Continue message' });
    this.count = home.getByText(/^Messages: \d+$/);
    this.noAllowance = home.getByText(
      'No messages available. To continue using the app, contact Torvane Tech.',
    );
    this.contactUs = home.getByRole('button', { name: 'Contact us' });
    this.offlineNotice = home.getByRole('status').filter({ hasText: 'cannot be reached' });
    this.profilePrompt = page.getByRole('dialog', { name: 'Please, fill your profile' });
    this.retryRow = this.conversation.locator('.retry-row');
    this.retryButton = this.retryRow.getByRole('button', { name: 'Retry' });
    this.undoButton = home.getByRole('button', { name: 'Undo' });
  }

  async expectShown(): Promise<void> {
    await expect(this.home).toBeVisible({ timeout: 20_000 });
    await expect(this.title).toBeVisible();
  }

  /** The entries on screen, oldest first, as their visible text. */
  async texts(): Promise<string[]> {
    const newestFirst = await this.bubbles.locator('.chat-body').allInnerTexts();
    return newestFirst.reverse().map((text) => text.trim());
  }

  /** The newest entry (the list is laid out bottom-up, so it comes first in the document). */
  newest(): Locator {
    return this.bubbles.first();
  }

  async messagesLeft(): Promise<number> {
    return Number((await this.count.innerText()).replace('Messages: ', ''));
  }

  /** Sends `text` once the input takes it (after the typing of the greeting or an answer). */
  async send(text: string): Promise<void> {
    await skipAhead(this.page, (timeout) => expect(this.input).toBeEnabled({ timeout }));
    await this.input.fill(text);
    await this.sendButton.click();
  }

  /** Waits until the newest entry shows `text` (for a string: typed out in full). */
  async typed(text: string | RegExp): Promise<void> {
    await skipAhead(this.page, (timeout) =>
      expect(this.newest().locator('.chat-body')).toHaveText(text, { timeout }),
    );
  }

  /** Waits until the newest entry shows `text` and the input is usable again. */
  async answer(text: string | RegExp): Promise<void> {
    await skipAhead(this.page, async (timeout) => {
      await expect(this.newest().locator('.chat-body')).toHaveText(text, { timeout });
      await expect(this.input).toBeEnabled({ timeout });
    });
  }

  /** Waits for the question for a missing name, which comes two seconds after the conversation. */
  async expectProfilePrompt(): Promise<void> {
    await skipAhead(
      this.page,
      (timeout) => expect(this.profilePrompt).toBeVisible({ timeout }),
      10_000,
    );
  }

  /** A fresh user without a name: the prompt comes two seconds in; "Later" puts it off. */
  async dismissProfilePrompt(): Promise<void> {
    await this.expectProfilePrompt();
    await this.profilePrompt.getByRole('button', { name: 'Later' }).click();
    await expect(this.profilePrompt).toBeHidden();
  }
}
