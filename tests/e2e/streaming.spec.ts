import type { Page, Response } from '@playwright/test';
import { expect, test } from './support/test';
import { isChatRequest } from './support/app';
import { CONTINUED, echoOf, GREETING, readyToChat, storedMessages } from './support/conversation';
import { e2eUrls } from './support/e2e_env';
import { readDocument, standinRequests } from './support/emulators';
import { ChatScreen } from './support/screens/chat_screen';
import { passTime } from './support/clock';

// Answers stream from the stand-in (at the service's pace) through the relay into the bubble.
test.describe.configure({ mode: 'parallel' });

/** Whether each chat request has all arrived, in the order they went out. */
function chatArrivals(page: Page): boolean[] {
  const arrived: boolean[] = [];
  page.on('request', (request) => {
    if (!isChatRequest(request)) return;
    const at = arrived.push(false) - 1;
    void request
      .response()
      .then((response) => response?.finished().then(() => (arrived[at] = true)));
  });
  return arrived;
}

test.describe(() => {
  // What shows while the answer is still on its way, at the real pace.
  test.use({ clock: 'real' });

  test('the first words show while the stand-in is still writing the answer', async ({ page }) => {
    const chat = new ChatScreen(page);
    await readyToChat(page, chat);
    const arrived = chatArrivals(page);

    // 200 tokens at some 60 a second: three seconds and more to write.
    await chat.send('Tell me the whole story [long]');
    await expect(chat.newest().locator('.chat-body')).toHaveText(/^Here is/);

    expect(arrived).toEqual([false]);
    await expect.poll(() => arrived).toEqual([true]);
  });
});

/** The answer's text as the relay's events carried it, once its reply has all arrived. */
async function streamedText(response: Response): Promise<string> {
  await response.finished();
  return (await response.text())
    .split('\n')
    .filter((line) => line.startsWith('data: {'))
    .map((line) => JSON.parse(line.slice('data: '.length)).choices?.[0]?.delta?.content ?? '')
    .join('')
    .trim();
}

test('Stop mid-stream keeps the text shown as the answer, offers no continuation and ends the request', async ({
  page,
}) => {
  const chat = new ChatScreen(page);
  const uid = await readyToChat(page, chat);
  const ended: string[] = [];
  page.on('requestfailed', (request) => {
    if (isChatRequest(request)) ended.push(request.failure()?.errorText ?? '');
  });

  // The stand-in writes half the answer and then holds the stream open: it is still arriving.
  const question = 'Tell me a story [stall]';
  await chat.send(question);
  await expect(chat.newest().locator('.chat-body')).toHaveText(/^You said/);
  await chat.stopButton.click();
  await expect(chat.input).toBeEnabled();
  await expect(chat.sendButton).toBeVisible();
  const shown = (await chat.texts()).at(-1)!;
  expect(echoOf(question).startsWith(shown)).toBe(true);

  await passTime(page, 60_000);
  expect((await chat.texts()).at(-1)).toBe(shown);
  await expect(chat.continueButton).toHaveCount(0);
  expect(ended).toEqual(['net::ERR_ABORTED']);
  // The relay ended its own request too: the stand-in's stream closed before the answer was whole.
  const upstream = async () =>
    (await standinRequests()).findLast((request) => request.body.includes(question))?.closed;
  await expect.poll(upstream).toMatchObject({ answered: false });
  expect((await storedMessages(page))[0]).toMatchObject({ text: shown, finished: true });
  // The relay counted the message before it forwarded it; the app shows the same.
  await expect(chat.count).toHaveText('Messages: 2');
  expect((await readDocument(`users/${uid}`))?.messageUsed).toBe(1);

  await page.reload();
  await chat.expectShown();
  await expect.poll(() => chat.texts()).toEqual([GREETING, question, shown]);
  await expect(chat.continueButton).toHaveCount(0);
});

test('the last message of the allowance can still be stopped while its answer arrives', async ({
  page,
}) => {
  const chat = new ChatScreen(page);
  await readyToChat(page, chat, 1);
  // The stand-in writes half the answer and then holds the stream open: it is still arriving.
  await chat.send('Tell me a story [stall]');
  await expect(chat.newest().locator('.chat-body')).toHaveText(/^You said/);
  await chat.stopButton.click();
  // Counted once the answer began: nothing is left.
  await expect(chat.count).toHaveText('Messages: 0');
  await expect(chat.noAllowance).toBeVisible();
  await expect(chat.input).toHaveCount(0);
  await expect(chat.newest().locator('.chat-body')).toHaveText(/^You said/);
});

test.describe('a reload while an answer is on its way keeps what had arrived, once', () => {
  test.use({ clock: 'real' });

  const question = 'Tell me the whole story [long]';

  /** Sends the question and reloads at `moment`; gives the answer's text as the relay sent it. */
  async function reloadWhen(
    page: Page,
    chat: ChatScreen,
    moment: 'waiting' | 'arriving' | 'typed',
  ) {
    const reply = page.waitForResponse((response) => isChatRequest(response.request()));
    await chat.send(question);
    if (moment === 'arriving') {
      // Some pieces of the 200 have shown, most are still to come.
      await expect(chat.newest().locator('.chat-body')).toHaveText(/^Here is a long/);
    }
    if (moment === 'typed') await chat.typed(/Point \d+/);
    const sent = moment === 'typed' ? await streamedText(await reply) : undefined;
    if (moment === 'typed') await expect(chat.continueButton).toBeVisible();
    await page.reload();
    await chat.expectShown();
    return sent;
  }

  test('before its first text: the message stays, with Retry', async ({ page }) => {
    const chat = new ChatScreen(page);
    await readyToChat(page, chat);
    await page.route('**/v1/chat/completions', () => undefined);
    await reloadWhen(page, chat, 'waiting');
    await page.unrouteAll();
    await expect.poll(() => chat.texts()).toEqual([GREETING, question]);
    await expect(chat.retryRow).toContainText('This message has no answer.');
    await chat.retryButton.click();
    await expect(chat.newest().locator('.chat-body')).toHaveText(/^Here is a long/);
  });

  test('while it streams in: what had arrived is the answer, with nothing to continue', async ({
    page,
  }) => {
    const chat = new ChatScreen(page);
    await readyToChat(page, chat);
    await reloadWhen(page, chat, 'arriving');
    await expect.poll(async () => (await chat.texts()).length).toBe(3);
    const [greeting, asked, kept] = await chat.texts();
    expect([greeting, asked]).toEqual([GREETING, question]);
    expect(kept).toMatch(/^Here is a long/);
    expect(kept).not.toMatch(/error/);
    const stored = await storedMessages(page);
    expect(stored.map((m) => m.text)).toEqual([kept, question, GREETING]);
    // The relay opens no continuation for an answer the app hung up on.
    await expect(chat.continueButton).toHaveCount(0);
    await expect(chat.retryRow).toHaveCount(0);
    await expect(chat.input).toBeEnabled();
  });

  test('once it came back cut: all of it, and "Continue message" still fetches the rest', async ({
    page,
  }) => {
    const chat = new ChatScreen(page);
    await readyToChat(page, chat);
    const whole = await reloadWhen(page, chat, 'typed');
    await expect(chat.newest().locator('.chat-body')).toHaveText(whole!);
    expect(await storedMessages(page)).toMatchObject([
      { text: whole, finished: false },
      { text: question },
      { text: GREETING },
    ]);
    await chat.continueButton.click();
    await chat.answer(CONTINUED);
  });
});

test('a stream broken off midway keeps its text and offers "Continue message", counted once', async ({
  page,
}) => {
  const chat = new ChatScreen(page);
  const uid = await readyToChat(page, chat);
  const question = 'Tell me a story [break]';
  const whole = echoOf(question);

  await chat.send(question);
  await expect(chat.continueButton).toBeVisible({ timeout: 30_000 });
  const [kept] = await chat.texts().then((texts) => texts.slice(-1));
  expect(whole.startsWith(kept!)).toBe(true);
  expect(kept!.length).toBeLessThan(whole.length);
  await expect(chat.count).toHaveText('Messages: 2');

  await chat.continueButton.click();
  await chat.answer(CONTINUED);
  expect((await chat.texts()).slice(-2)).toEqual([kept, CONTINUED]);
  expect((await readDocument(`users/${uid}`))?.messageUsed).toBe(1);
});

test('a streamed answer is stored once: a reload shows it once, after its question', async ({
  page,
}) => {
  const chat = new ChatScreen(page);
  await readyToChat(page, chat);
  const answer = echoOf('A streamed one');
  await chat.send('A streamed one');
  await chat.answer(answer);

  await page.reload();
  await chat.expectShown();

  await expect.poll(() => chat.texts()).toEqual([GREETING, 'A streamed one', answer]);
  expect((await storedMessages(page)).map((m) => m.text)).toEqual([
    answer,
    'A streamed one',
    GREETING,
  ]);
});

test("messages go to the relay's own address, whose preflight the browser asks once and keeps", async ({
  page,
}) => {
  const seen: Array<{ method: string; url: string; type?: string }> = [];
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Network.requestWillBeSent', (event) =>
    seen.push({ method: event.request.method, url: event.request.url, type: event.type }),
  );
  await cdp.send('Network.enable');
  const chat = new ChatScreen(page);
  await readyToChat(page, chat, 3);

  for (const text of ['First one', 'Second one']) {
    await chat.send(text);
    await chat.answer(echoOf(text));
  }

  const completions = `${e2eUrls().relayUrl}/v1/chat/completions`;
  const preflights = seen.filter(
    (request) =>
      (request.method === 'OPTIONS' || request.type === 'Preflight') && request.url === completions,
  );
  const posts = seen.filter((request) => request.method === 'POST' && request.url === completions);
  // The greeting and the two messages, all on the one preflight.
  expect(posts.length).toBeGreaterThanOrEqual(3);
  expect(preflights).toHaveLength(1);
  expect(seen.filter((request) => request.url.includes('/api/chat'))).toEqual([]);
});
