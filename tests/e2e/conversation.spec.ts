import { expect, test } from './support/test';
import { isChatRequest, screenshot, signIn, type ChatBody } from './support/app';
import { CONTINUED, echoOf, GREETING, readyToChat, storedMessages } from './support/conversation';
import { grantAllowance, readDocument } from './support/emulators';
import { passTime } from './support/clock';
import { notice, screen } from './support/pages';
import { ChatScreen } from './support/screens/chat_screen';
import { appLocalizations } from '../../src/config/localization/app_localizations';
import { ProfileScreen } from './support/screens/profile_screen';
import { SideMenu } from './support/screens/side_menu';

// Each journey signs in users of its own, so they run on several workers at once.
test.describe.configure({ mode: 'parallel' });

/** The relay's refusals as the app words them. */
const REFUSED = appLocalizations.refusalTexts;

/** Today's slot in the weekly counters, Monday first, in the device's (this machine's) time. */
/** Today's slot of the weekly counters, which the relay keeps by the weekday of UTC (its default zone). */
function todaySlot(): number {
  return (new Date().getUTCDay() + 6) % 7;
}

test.describe('the conversation', () => {
  test('a first sign-in has no allowance: the notice and "Contact us" replace the input', async ({
    page,
    context,
  }) => {
    // No internet here: the chat link's page is answered locally.
    await context.route('https://wa.me/**', (route) => route.fulfill({ body: 'chat' }));
    const chat = new ChatScreen(page);
    await signIn(page);
    await expect(chat.count).toHaveText('Messages: 0');
    await expect(chat.noAllowance).toBeVisible();
    await expect(chat.input).toHaveCount(0);
    await chat.dismissProfilePrompt();
    await chat.typed(GREETING);
    await screenshot(page, 'home_no_allowance');
    const popup = page.waitForEvent('popup');
    await chat.contactUs.click();
    await (await popup).waitForURL(/^https:\/\/wa\.me\/\d+$/);
  });

  test.describe(() => {
    // The typing itself: what shows midway, at the real pace.
    test.use({ clock: 'real' });

    test('a sent message shows "...", is answered letter by letter and counted once', async ({
      page,
    }) => {
      const chat = new ChatScreen(page);
      const uid = await readyToChat(page, chat);
      const before = await readDocument(`users/${uid}`);
      // The answer is held until "..." has been seen: on a busy machine it can come sooner.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/v1/chat/completions', async (route) => {
        await held;
        await route.continue();
      });
      await chat.send('Hello there');
      await expect(chat.newest().locator('.chat-body')).toHaveText('...');
      await expect(chat.input).toBeDisabled();
      release();
      // Part-way through, the answer has some of its text and not all of it.
      await expect(chat.newest().locator('.chat-body')).toHaveText(/^You said/);
      await expect(chat.newest().locator('.chat-body')).not.toHaveText(/stand-in\.$/);
      await chat.answer(echoOf('Hello there'));
      await expect(chat.count).toHaveText('Messages: 2');
      expect(await chat.texts()).toEqual([GREETING, 'Hello there', echoOf('Hello there')]);
      expect((await storedMessages(page)).map((m) => m.text)).toEqual([
        echoOf('Hello there'),
        'Hello there',
        GREETING,
      ]);

      const after = await readDocument(`users/${uid}`);
      expect(after?.messageUsed).toBe(Number(before?.messageUsed) + 1);
      const amount = after?.amount as number[];
      expect(amount[todaySlot()]).toBe((before?.amount as number[])[todaySlot()]! + 1);
      expect(typeof after?.lastDay).toBe('string');
      await screenshot(page, 'home_conversation');
    });
  });

  for (const [failure, marker, text] of [
    ['failed', '[error]', REFUSED.upstream_unavailable],
    ['refused for the quota', '[quota]', REFUSED.upstream_quota],
    ['refused as overloaded', '[overload]', REFUSED.upstream_unavailable],
  ]) {
    test(`an answer that ${failure} says why at once, gives its message back, and Retry sends it again`, async ({
      page,
    }) => {
      const chat = new ChatScreen(page);
      const uid = await readyToChat(page, chat, 2);
      const before = await readDocument(`users/${uid}`);
      const question = `${marker} please`;
      await chat.send(question);
      await expect(chat.retryRow).toContainText(text);
      // No answer entry: the message stays the newest, and the input is free at once.
      await expect(chat.newest().locator('.chat-body')).toHaveText(question);
      await expect(chat.input).toBeEnabled();
      await expect(chat.count).toHaveText('Messages: 2');
      const after = await readDocument(`users/${uid}`);
      expect(after?.messageUsed).toBe(before?.messageUsed);
      expect(after?.amount).toEqual(before?.amount);
      await expect(chat.continueButton).toHaveCount(0);

      const sent = page.waitForRequest((request) => isChatRequest(request));
      await chat.retryButton.click();
      const body = (await sent).postDataJSON() as ChatBody;
      expect(body.messages.slice(-2)).toEqual([
        { role: 'user', content: question },
        { role: 'assistant', content: '...' },
      ]);
      await expect(chat.retryRow).toContainText(text);
      expect(await chat.texts()).toEqual([GREETING, question]);
    });
  }

  test("an allowance lowered behind the app's back: a send shows the notice and counts nowhere", async ({
    page,
  }) => {
    const chat = new ChatScreen(page);
    const uid = await readyToChat(page, chat, 2);
    const before = await readDocument(`users/${uid}`);
    await grantAllowance(uid, 0);
    await chat.send('Hello there');
    await expect(chat.noAllowance).toBeVisible();
    await expect(chat.input).toHaveCount(0);
    await expect(chat.count).toHaveText('Messages: 0');
    await expect(chat.retryRow).toContainText(REFUSED.allowance_exhausted);
    await expect(chat.retryButton).toHaveCount(0);
    const after = await readDocument(`users/${uid}`);
    expect(after?.messageUsed).toBe(before?.messageUsed);
    expect(after?.amount).toEqual(before?.amount);
    expect(after?.lastDay).toBe(before?.lastDay);
  });

  test('a cut answer offers "Continue message"; the rest arrives as its own entry', async ({
    page,
  }) => {
    await page.clock.install();
    const chat = new ChatScreen(page);
    const uid = await readyToChat(page, chat);
    const reply = page.waitForResponse((response) => isChatRequest(response.request()));
    await chat.send('[long] tell me everything');
    await expect(chat.newest().locator('.chat-body')).toHaveText(/^Here is a long answer/);
    // Once it has all arrived, let the page's clock run through the typing.
    await (await reply).finished();
    await page.clock.runFor(60_000);
    await expect(chat.continueButton).toBeVisible();
    await expect(chat.count).toHaveText('Messages: 2');
    await screenshot(page, 'home_continue');

    await chat.continueButton.click();
    await expect(chat.continueButton).toHaveCount(0);
    await page.clock.runFor(5_000);
    await chat.answer(CONTINUED);
    const texts = await chat.texts();
    expect(texts[0]).toBe('continue your text, where you left off');
    expect(texts.at(-2)).toMatch(/^Here is a long answer.* Point \d+: a long/);
    expect(texts.at(-1)).toBe(CONTINUED);
    // Continuing is not counted.
    await expect(chat.count).toHaveText('Messages: 2');
    expect((await readDocument(`users/${uid}`))?.messageUsed).toBe(1);
  });

  test('a code answer keeps its quotes in the code, and copying gives the Markdown source', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const chat = new ChatScreen(page);
    await readyToChat(page, chat);
    await chat.send('[code] show me');
    await chat.answer(/Call it with greet\("Ana"\)/);
    const answer = chat.newest();
    await expect(answer.locator('pre code')).toHaveText(
      'const greeting = "Hello, world";\nconsole.log("Greeting:", greeting);',
    );
    await expect(answer.locator('pre code')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await screenshot(page, 'home_code');

    await answer.getByRole('button', { name: 'Copy' }).click();
    await expect(notice(page, 'Text copied to clipboard')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('```ts\nconst greeting = "Hello, world";');
    expect(copied).toContain('`greet("Ana")`');
  });

  test('paste appends the clipboard to the input; send turns teal with text', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const chat = new ChatScreen(page);
    await readyToChat(page, chat);
    await expect(chat.sendButton).toHaveCSS('color', 'rgb(158, 158, 158)');
    await chat.input.fill('Fix ');
    await expect(chat.sendButton).toHaveCSS('color', 'rgb(55, 126, 129)');
    await page.evaluate(() => navigator.clipboard.writeText('my loop'));
    await chat.pasteButton.click();
    await expect(chat.input).toHaveValue('Fix my loop');
  });

  test('deleting starts a new conversation with the greeting; a reload restores it', async ({
    page,
  }) => {
    const chat = new ChatScreen(page);
    await readyToChat(page, chat);
    await chat.send('Remember me');
    await chat.answer(/^You said: Remember me/);

    await page.reload();
    await new ChatScreen(page).expectShown();
    await expect.poll(() => chat.texts()).toEqual([GREETING, 'Remember me', echoOf('Remember me')]);

    await chat.deleteButton.click();
    await expect(chat.bubbles).toHaveCount(1);
    await chat.answer(GREETING);
    expect(await chat.texts()).toEqual([GREETING]);
    expect((await storedMessages(page)).map((m) => m.text)).toEqual([GREETING]);
  });

  test('the profile prompt comes once per visit and leads to the profile editor', async ({
    page,
  }) => {
    const chat = new ChatScreen(page);
    await signIn(page);
    await chat.dismissProfilePrompt();
    // Past the prompt's two seconds once more.
    await passTime(page, 3_000);
    await expect(chat.profilePrompt).toBeHidden();

    await page.reload();
    await new ChatScreen(page).expectShown();
    await chat.expectProfilePrompt();
    await screenshot(page, 'home_profile_prompt');
    await chat.profilePrompt.getByRole('button', { name: 'Edit Profile' }).click();
    await expect(screen(page, '/edit_profile')).toBeVisible();
  });

  const promptCases: [string, Parameters<typeof signIn>[1], string | null][] = [
    ['a first sign-in without a name from the provider is asked for one', {}, null],
    ['a first sign-in with the name Google gives is not asked', { name: 'Ana Lima' }, 'Ana Lima'],
    [
      'a first Facebook sign-in with a name and no e-mail is not asked',
      { provider: 'facebook', name: 'Dana' },
      'Dana',
    ],
  ];
  for (const [title, options, name] of promptCases) {
    test(title, async ({ page }) => {
      const chat = new ChatScreen(page);
      const uid = await signIn(page, options);
      expect(await readDocument(`users/${uid}`)).toMatchObject({ name, phone: null });
      await expect(chat.count).toHaveText('Messages: 0');
      await passTime(page, 3_000);
      if (name === null) await expect(chat.profilePrompt).toBeVisible();
      else await expect(chat.profilePrompt).toBeHidden();
    });
  }

  test('a prompt due while another screen is on top waits for the conversation', async ({
    page,
  }) => {
    const chat = new ChatScreen(page);
    const menu = new SideMenu(page);
    await signIn(page);
    await menu.go('Edit Profile');
    const profile = new ProfileScreen(page);
    await expect(profile.name).toBeVisible();
    await passTime(page, 3_000);
    // Matched by element: a dialog opened inside the covered screen is hidden from the roles.
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    await profile.name.click();
    await page.keyboard.type('Ana');
    await expect(profile.name).toHaveValue('Ana');

    await page.goBack();
    await chat.dismissProfilePrompt();
    await menu.open();
    await page.keyboard.press('Escape');
    await passTime(page, 3_000);
    await expect(chat.profilePrompt).toBeHidden();
  });

  test('a long stored conversation opens at its newest entry and shows its oldest on scrolling', async ({
    page,
  }) => {
    const chat = new ChatScreen(page);
    await readyToChat(page, chat);
    // 300 entries, newest first, as the device stores them.
    await page.evaluate(() => {
      const entries = Array.from({ length: 300 }, (_, index) =>
        JSON.stringify({
          text: `Entry number ${300 - index}`,
          isSender: index % 2 === 1,
          finished: true,
          createdAt: '2024-03-05 14:07:09.120',
        }),
      );
      localStorage.setItem('CapacitorStorage.messages', JSON.stringify(entries));
    });
    await page.reload();
    await chat.expectShown();
    await expect(chat.conversation.getByText('Entry number 300', { exact: true })).toBeVisible();
    const oldest = chat.conversation.getByText('Entry number 1', { exact: true });
    // Each look scrolls further up, as a reader would, until the oldest entry is built and shows.
    await expect
      .poll(async () => {
        await chat.conversation.evaluate((list) => list.scrollBy(0, -4000));
        return oldest.isVisible();
      })
      .toBe(true);

    // A jump straight to the top (the Home key, the scroll bar) builds what it lands on.
    await page.reload();
    await chat.expectShown();
    await expect(chat.conversation.getByText('Entry number 300', { exact: true })).toBeVisible();
    await chat.conversation.evaluate((list) => list.scrollTo(0, -list.scrollHeight));
    await expect(oldest).toBeInViewport();
  });
});
