/*
 * Measures the main screens at two phone widths and one laptop width, and takes a screenshot of
 * each. The user records written beforehand give the list cards to lay out, and
 * conversationWithAnswer brings every test to the same start: an administrator with an answered
 * message. From there the tests go through the menu to the other screens, comparing boxes in CSS
 * pixels. Exact numbers are expected where the layout fixes a size, and limits where it may vary.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { screenshot, storedUser } from './support/app';
import { signInAdmin } from './support/admin';
import { adminStore, grantAllowance } from './support/emulators';
import { screen } from './support/pages';
import { ChatScreen } from './support/screens/chat_screen';
import { ProfileScreen } from './support/screens/profile_screen';
import { SideMenu } from './support/screens/side_menu';
import { UsersScreen } from './support/screens/users_screen';
import { userRecord } from '../fixtures';

// Each journey signs in users of its own, so they run on several workers at once.
test.describe.configure({ mode: 'parallel' });

// Each worker runs this hook, so it can happen more than once. The ids are fixed, and repeated
// runs write the same records rather than adding people.
test.beforeAll(async () => {
  const store = adminStore();
  const people: [string, string, string, number[]][] = [
    ['Ana Lima', 'ana.lima@example.com', '+55 11 98765-4321', [3, 1, 0, 2, 0, 0, 0]],
    ['Omar Haddad', 'omar.haddad@example.com', '+971 50 123 4567', [0, 4, 2, 0, 1, 0, 0]],
    ['Mei Chen', 'mei.chen@example.com', '+86 138 0013 8000', [1, 0, 0, 0, 0, 5, 2]],
  ];
  for (const [name, email, phone, amount] of people) {
    const id = `layout-${email.split('@')[0]}`;
    await store.set(
      `users/${id}`,
      userRecord(id, { name, email, phone, amount, messageEnable: 20 }),
    );
  }
});

/** The first two cards' boxes, measured at one moment (screens slide in). */
async function firstTwoCards(users: UsersScreen) {
  return users.cards.evaluateAll((cards) =>
    cards.slice(0, 2).map((card) => {
      // The four numbers are copied into a plain object because a DOMRect keeps them in inherited
      // getters, which are lost on the way from the page to the test.
      const { x, y, width, height } = card.getBoundingClientRect();
      return { x, y, width, height };
    }),
  );
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  // boundingBox gives null for an element that is not visible. Failing here names the locator, and
  // callers get a box without checking for null.
  if (!found) throw new Error(`${locator.toString()} is not on screen`);
  return found;
}

/** The administrator on the conversation with a message and its answer, ready for screenshots. */
async function conversationWithAnswer(page: Page): Promise<ChatScreen> {
  const chat = new ChatScreen(page);
  await signInAdmin(page);
  // The allowance can be granted once the sign-in has produced an id; the reload then starts the
  // app with it.
  await grantAllowance((await storedUser(page)).id, 100);
  await page.reload();
  await chat.expectShown();
  await chat.dismissProfilePrompt();
  await chat.send('How wide may a bubble grow on a wide screen? [code]');
  // Any non-empty answer will do, as the layout is measured and not the wording.
  await chat.answer(/./);
  return chat;
}

for (const width of [360, 412]) {
  test.describe(`a phone ${width} px wide`, () => {
    test.use({ viewport: { width, height: 800 } });

    test('the bar never overlaps; screens fill the width', async ({ page }) => {
      const chat = await conversationWithAnswer(page);
      const title = await box(chat.title);
      const count = await box(chat.count);
      const remove = await box(chat.deleteButton);
      // The gap runs from the title's right edge to the count's left edge. A title at 16 that is
      // 120 wide ends at 136, so the count may start at 144 or later.
      expect(count.x - (title.x + title.width)).toBeGreaterThanOrEqual(8);
      // Here the two may touch, but a negative gap would be an overlap.
      expect(remove.x - (count.x + count.width)).toBeGreaterThanOrEqual(0);
      expect((await box(chat.conversation)).width).toBe(width);
      await screenshot(page, `layout_${width}_home`);

      const menu = new SideMenu(page);
      await menu.go('Users');
      const users = new UsersScreen(page);
      await expect(users.cards.nth(1)).toBeVisible();
      const [first, second] = await firstTwoCards(users);
      // On a phone the cards are stacked. One pixel of tolerance absorbs fractions: with the first
      // at 100 and 80 high, the second must start below 179.
      expect(second!.y).toBeGreaterThan(first!.y + first!.height - 1);
      await screenshot(page, `layout_${width}_users`);
      await page.goBack();

      await menu.go('Edit Profile');
      await expect(new ProfileScreen(page).name).toBeVisible();
      await screenshot(page, `layout_${width}_edit_profile`);
    });
  });
}

test.describe('a laptop 1280 px wide', () => {
  // Mobile and touch emulation are switched off as well, so that the width is not the sole
  // difference from the phones.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('a centred readable column, proportionate menu and sheets, users as a grid', async ({
    page,
  }) => {
    const chat = await conversationWithAnswer(page);
    const column = await box(screen(page, '/home').locator('.home-page'));
    expect(column.width).toBe(720);
    // (1280 - 720) / 2 = 280, so the column runs from 280 to 1000 with equal margins, and every
    // bubble below has to stay between those edges.
    expect(column.x).toBe((1280 - 720) / 2);
    for (const bubble of await chat.bubbles.locator('.chat-body').all()) {
      const shape = await box(bubble);
      expect(shape.x).toBeGreaterThanOrEqual(column.x);
      expect(shape.x + shape.width).toBeLessThanOrEqual(column.x + column.width);
    }
    await screenshot(page, 'layout_1280_home');

    const menu = new SideMenu(page);
    await menu.open();
    // Rounding forgives a fraction of a pixel: 320.4 still passes, 320.5 does not.
    expect(Math.round((await box(menu.nav)).width)).toBeLessThanOrEqual(320);
    await menu.entry('Exit').click();
    await expect(menu.signOutSheet).toBeVisible();
    expect((await box(menu.signOutSheet)).width).toBeLessThanOrEqual(560);
    await screenshot(page, 'layout_1280_sign_out');
    // The sheet lies over the open menu, so one Escape is needed for each before the menu can be
    // used afresh.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    await menu.go('Users');
    const users = new UsersScreen(page);
    await expect(users.cards.nth(1)).toBeVisible();
    const [first, second] = await firstTwoCards(users);
    // Equal tops mean the same row. The exact comparison works because both cards are measured in
    // a single call.
    expect(second!.y).toBe(first!.y);
    expect(second!.x).toBeGreaterThan(first!.x + first!.width);
    await screenshot(page, 'layout_1280_users');
    await page.goBack();

    await menu.go('Edit Profile');
    const profile = new ProfileScreen(page);
    await expect(profile.name).toBeVisible();
    expect((await box(profile.name)).width).toBeLessThanOrEqual(720);
    await screenshot(page, 'layout_1280_edit_profile');
  });
});
