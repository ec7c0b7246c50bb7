import type { Page } from '@playwright/test';
import { readChatRequest } from '@lumo/protocol';
import { expect, test } from './support/test';
import { passTime } from './support/clock';
import { isChatRequest, screenshot, signIn, storedUser } from './support/app';
import { agreeToConsent, consentSheet } from './support/consent';
import { echoOf, GREETING } from './support/conversation';
import { adminStore, grantAllowance, readDocument } from './support/emulators';
import { ChatScreen } from './support/screens/chat_screen';
import { SideMenu } from './support/screens/side_menu';

// Each journey signs in a user of its own, so they run on several workers at once.
test.describe.configure({ mode: 'parallel' });

const NO_CONSENT = /sends your messages there only with your agreement/;
/** A local date-time text in the records' own format. */
const DATE_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3,6}$/;

/** The kinds of the chat requests the page sends from now on. */
function chatKinds(page: Page): string[] {
  const kinds: string[] = [];
  page.on('request', (request) => {
    if (isChatRequest(request)) kinds.push(readChatRequest(request.postData() ?? '')?.kind ?? '?');
  });
  return kinds;
}

/** A new user with `allowance` messages who has not agreed yet, on a conversation just opened. */
async function newUserWithAllowance(page: Page, chat: ChatScreen): Promise<string> {
  const uid = await signIn(page, { consent: 'leave' });
  await grantAllowance(uid, 3);
  await page.reload();
  await expect(chat.count).toHaveText('Messages: 3');
  return uid;
}

test.describe('consent to send messages to OpenAI', () => {
  test('a new user is asked before typing, nothing goes out before "I agree", and it is not asked again', async ({
    page,
  }) => {
    const chat = new ChatScreen(page);
    const kinds = chatKinds(page);
    const uid = await newUserWithAllowance(page, chat);
    const sheet = consentSheet(page);
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText('OpenAI');
    await expect(sheet).toContainText('the conversation they belong to');
    await expect(sheet).toContainText("Torvane Tech's relay");
    await screenshot(page, 'consent_sheet');
    await expect(chat.input).toHaveCount(0);
    // The greeting, which the relay answers itself, is not held back.
    await chat.typed(GREETING);

    // The privacy policy opens over the conversation; back there, the sheet asks again.
    await sheet.getByRole('button', { name: 'Privacy Policy' }).click();
    await expect(page.locator('[data-route="/privacy"]:not([inert])')).toBeVisible();
    await page.goBack();
    await expect(sheet).toBeVisible();

    // "Not now": no input, and the screen says why, with the way back to the sheet.
    await sheet.getByRole('button', { name: 'Not now' }).click();
    await expect(sheet).toBeHidden();
    // The profile prompt, which waited for the sheet, comes now.
    await chat.dismissProfilePrompt();
    await expect(chat.home.getByText(NO_CONSENT)).toBeVisible();
    await expect(chat.input).toHaveCount(0);
    expect((await readDocument(`users/${uid}`))?.consentedAt).toBeUndefined();
    await chat.home.getByRole('button', { name: 'Review and agree' }).click();
    await expect(sheet).toBeVisible();

    // Only greetings went out, which the relay answers itself: nothing reached the service.
    expect(new Set(kinds)).toEqual(new Set(['greeting']));

    await agreeToConsent(page);
    const consentedAt = (await readDocument(`users/${uid}`))?.consentedAt;
    expect(consentedAt).toMatch(DATE_TIME);
    expect(await storedUser(page)).toMatchObject({ consentedAt });
    await chat.send('Hello');
    await chat.answer(echoOf('Hello'));
    expect(kinds.filter((kind) => kind === 'sent')).toHaveLength(1);

    await page.reload();
    await expect(chat.input).toBeVisible();
    await expect(sheet).toBeHidden();
    expect((await readDocument(`users/${uid}`))?.consentedAt).toBe(consentedAt);
  });

  test('withdrawing consent in the menu, after a confirmation, shows the notice, which agrees again', async ({
    page,
  }) => {
    const chat = new ChatScreen(page);
    const uid = await signIn(page);
    await chat.dismissProfilePrompt();
    const menu = new SideMenu(page);
    const confirmation = page.getByRole('dialog', { name: 'Withdraw consent?' });

    await menu.go('Withdraw consent');
    await confirmation.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirmation).toBeHidden();
    expect((await readDocument(`users/${uid}`))?.consentedAt).toMatch(DATE_TIME);

    await menu.entry('Withdraw consent').click();
    await confirmation.getByRole('button', { name: 'Withdraw' }).click();
    // The user has just answered: the notice says what follows, the sheet does not ask at once.
    const notice = page.getByRole('status').filter({ hasText: 'Until you agree' });
    await expect(notice).toBeVisible();
    await expect(menu.nav).toBeHidden();
    await passTime(page, 3_000);
    await expect(consentSheet(page)).toBeHidden();
    expect((await readDocument(`users/${uid}`))?.consentedAt).toBeUndefined();
    expect((await storedUser(page)) as object).not.toHaveProperty('consentedAt');

    // Agreed again from the notice, the menu offers the withdrawal again.
    await notice.getByRole('button', { name: 'Review and agree' }).click();
    await agreeToConsent(page);
    await menu.open();
    await expect(menu.entry('Withdraw consent')).toBeVisible();
  });

  test('withdrawn on another device: the relay refuses, and the sheet comes back instead of an error answer', async ({
    page,
  }) => {
    const chat = new ChatScreen(page);
    const uid = await signIn(page);
    await grantAllowance(uid, 3);
    await page.reload();
    await chat.dismissProfilePrompt();
    await expect(chat.input).toBeVisible();

    const record = { ...(await readDocument(`users/${uid}`)) };
    delete record.consentedAt;
    await adminStore().set(`users/${uid}`, record);
    await chat.send('Are you there?');
    await expect(consentSheet(page)).toBeVisible();
    await expect(chat.newest()).toHaveAccessibleName('Your message');
    expect((await readDocument(`users/${uid}`))?.messageUsed).toBe(0);

    // Agreed again, the message goes with Retry, nothing retyped.
    await agreeToConsent(page);
    await chat.retryButton.click();
    await chat.answer(echoOf('Are you there?'));
  });
});
