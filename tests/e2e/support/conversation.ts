import { expect, type Page } from '@playwright/test';
import { signIn } from './app';
import { updateDocument } from './emulators';
import { ChatScreen } from './screens/chat_screen';

export const GREETING =
  "Hello! I'm here to assist you in finding and correcting errors in your programming codes. Let's make coding easier together!";

/** The stand-in's answer to a continuation. */
export const CONTINUED = '...and that is the rest of the answer.';

/** The stand-in's answer to `question`, as the bubble shows it (without its quotes). */
export function echoOf(question: string): string {
  return `You said: ${question}. I am the assistant stand-in.`;
}

/** The conversation as the device stores it, newest first. */
export async function storedMessages(
  page: Page,
): Promise<Array<{ text: string; isSender: boolean; finished: boolean }>> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.messages'));
  return text ? (JSON.parse(text) as string[]).map((entry) => JSON.parse(entry)) : [];
}

/**
 * A signed-in user who agreed to send messages to OpenAI, with `allowance` messages and a complete
 * profile (so no prompt), on the conversation screen with its greeting typed out. Returns the
 * user's id.
 */
export async function readyToChat(page: Page, chat: ChatScreen, allowance = 3): Promise<string> {
  const uid = await signIn(page);
  await updateDocument(`users/${uid}`, {
    messageEnable: allowance,
    name: 'Ana Lima',
    phone: '+15550100',
  });
  // The record is read when the screen opens, so the grant shows after a reload.
  await page.reload();
  await new ChatScreen(page).expectShown();
  await expect(chat.count).toHaveText(`Messages: ${allowance}`);
  await chat.answer(GREETING);
  return uid;
}
