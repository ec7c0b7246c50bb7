import { expect, test } from './support/test';
import { isChatRequest, screenshot, signIn, type ChatBody } from './support/app';
import { adminStore, listDocuments, readDocument } from './support/emulators';
import { notice, screen } from './support/pages';
import { ScriptScreen } from './support/screens/script_screen';
import { SideMenu } from './support/screens/side_menu';
import { UsersScreen } from './support/screens/users_screen';
import { userRecord } from '../fixtures';
import { secondPhone, signInAdmin, withoutAdminRights } from './support/admin';

// These journeys count every user and change the script, which all users share: they run one after
// another on a stack of their own (the `admin` project).

const WRITE_FAILED = 'The change was not saved. Please try again.';

test.describe('the user list', () => {
  const tag = Date.now().toString(36);
  const fixture = {
    A: userRecord(`fx-${tag}-a`, {
      name: 'Zed',
      email: `b-${tag}@example.com`,
      phone: '+1 555 0003',
      amount: [5, 0, 0, 0, 0, 0, 0],
    }),
    B: userRecord(`fx-${tag}-b`, {
      name: 'adam',
      email: `a-${tag}@example.com`,
      phone: '+1 555 0001',
      amount: [0, 1, 0, 0, 0, 0, 0],
      useGPT4: true,
    }),
    C: userRecord(`fx-${tag}-c`, { email: `c-${tag}@example.com`, amount: [2, 2, 0, 0, 0, 0, 0] }),
    // Eight counters: shown with all of them, never breaking the list.
    D: userRecord(`fx-${tag}-d`, {
      email: null,
      name: 'Émile',
      phone: '+1 555 0002',
      amount: [0, 0, 0, 0, 0, 0, 0, 3],
      useGPT4: true,
    }),
  };
  type Key = keyof typeof fixture;
  const keyOf = (title: string): Key | undefined =>
    (Object.keys(fixture) as Key[]).find((key) => {
      const user = fixture[key];
      return title.includes(String(user.email ?? user.phone));
    });
  const fixtureOrder = async (users: UsersScreen): Promise<Key[]> =>
    (await users.titles()).map(keyOf).filter((key) => key !== undefined);

  test.beforeAll(async () => {
    const store = adminStore();
    for (const user of Object.values(fixture)) await store.set(`users/${user.id}`, user);
  });

  test('a record with a date no calendar has is counted; every other user is listed', async ({
    page,
  }) => {
    const broken = `fx-${tag}-broken`;
    const store = adminStore();
    await store.set(
      `users/${broken}`,
      userRecord(broken, { email: `x-${tag}@example.com`, lastDay: '2024-02-30 10:00:00.000' }),
    );
    try {
      await signInAdmin(page);
      const users = await UsersScreen.open(page);
      await expect(users.unreadable).toHaveText('Unreadable records: 1');
      const readable = (await listDocuments('users')).length - 1;
      await expect(users.cards).toHaveCount(readable);
      await expect(users.count).toHaveText(`Total users: ${readable}`);
      expect(await fixtureOrder(users)).toHaveLength(4);
      await screenshot(page, 'users_unreadable');
    } finally {
      await store.delete(`users/${broken}`);
    }
  });

  test('search narrows with each keystroke and the count follows', async ({ page }) => {
    await signInAdmin(page);
    const users = await UsersScreen.open(page);
    const total = await users.cards.count();
    await expect(users.count).toHaveText(`Total users: ${total}`);
    await screenshot(page, 'users');

    let shown = total;
    for (const letter of `-${tag}@`) {
      await users.search.pressSequentially(letter);
      const count = await users.cards.count();
      await expect(users.count).toHaveText(`Total users: ${count}`);
      expect(count).toBeLessThanOrEqual(shown);
      shown = count;
    }
    await expect(users.search).toHaveValue(`-${tag}@`);
    expect(await fixtureOrder(users)).toEqual(['A', 'B', 'C']);
    expect(shown).toBe(3);

    const searches: [string, Key[]][] = [
      [`A-${tag.toUpperCase()}`, ['B']],
      ['555 000', ['A', 'B', 'D']],
      ['zed', []],
    ];
    for (const [text, expected] of searches) {
      await users.search.fill(text);
      await expect(users.count).toHaveText(`Total users: ${expected.length}`);
      expect(await fixtureOrder(users)).toEqual(expected);
    }
    await users.search.fill('');
    await expect(users.count).toHaveText(`Total users: ${total}`);
  });

  test('each sort order puts the fixture in its place', async ({ page }) => {
    await signInAdmin(page);
    const users = await UsersScreen.open(page);
    // After the load: most messages of the week first.
    expect(await fixtureOrder(users)).toEqual(['A', 'C', 'D', 'B']);
    await users.search.fill(tag);
    const orders: [string, Key[]][] = [
      ['Sort by name', ['A', 'B', 'C', 'D']],
      ['Sort by email', ['B', 'A', 'C', 'D']],
      ['Sort by phone', ['B', 'D', 'A', 'C']],
      ['Sort by usage', ['A', 'C', 'D', 'B']],
    ];
    await users.root.getByRole('button', { name: 'Sort' }).click();
    await expect(users.root.getByRole('menuitem')).toHaveText([
      'Sort by name',
      'Sort by email',
      'Sort by phone',
      'Sort by usage',
      'Sort by enable',
    ]);
    await screenshot(page, 'users_sort_menu');
    await page.keyboard.press('Escape');
    for (const [label, expected] of orders) {
      await users.sortBy(label);
      expect(await fixtureOrder(users), label).toEqual(expected);
    }
    // Sorting drops the search but leaves its text.
    await expect(users.search).toHaveValue(tag);
    await expect(users.count).toHaveText(`Total users: ${await users.cards.count()}`);
    await users.sortBy('Sort by enable');
    const tiers = await users.cards
      .getByRole('switch')
      .evaluateAll((switches) => switches.map((element) => (element as HTMLInputElement).checked));
    expect(tiers).toEqual([...tiers].sort((a, b) => Number(b) - Number(a)));
    expect((await fixtureOrder(users)).slice(0, 2).sort()).toEqual(['B', 'D']);

    await expect(users.cards.first()).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(users.cards.nth(1)).toHaveCSS('background-color', 'rgba(55, 126, 129, 0.35)');
    await expect(users.card('Émile')).toContainText(
      'Number of messages in the last week: 3\nMon: 0 - Tue: 0 - Wed: 0 - Thu: 0 - Fri: 0 - Sat: 0 - Sun: 0 - Day 8: 3',
    );
  });

  test('a write the store refuses shows a red notice and the old value', async ({ page }) => {
    await signInAdmin(page);
    const users = await UsersScreen.open(page);
    await users.search.fill(`c-${tag}`);
    const tier = users.tierSwitch(`c-${tag}`);
    await expect(tier).not.toBeChecked();
    await withoutAdminRights(async () => {
      await tier.click();
      await expect(notice(page, WRITE_FAILED)).toBeVisible();
      await expect(tier).not.toBeChecked();
      await users.setAllowance(`c-${tag}`, '7');
      await expect(notice(page, WRITE_FAILED).last()).toBeVisible();
      await expect(users.card(`c-${tag}`)).toContainText('Messages allowed: 0');
    });
    expect(await readDocument(`users/${fixture.C.id}`)).toMatchObject({
      useGPT4: false,
      messageEnable: 0,
    });
  });

  test('a search or a sort chosen while the list loads applies to the list that arrives', async ({
    page,
  }) => {
    await signInAdmin(page);
    // The directory's query waits until the test lets it go.
    let release: () => void = () => {};
    let held = 0;
    await page.route(
      (url) => url.pathname.endsWith('/documents:runQuery'),
      async (route) => {
        held += 1;
        await new Promise<void>((resolve) => (release = resolve));
        await route.continue();
      },
    );
    await new SideMenu(page).go('Users');
    const users = new UsersScreen(page);
    await expect.poll(() => held).toBe(1);
    await users.search.fill('555 000');
    release();
    await expect(users.count).toHaveText('Total users: 3');
    expect(await fixtureOrder(users)).toEqual(['A', 'B', 'D']);

    await page.goBack();
    await new SideMenu(page).go('Users');
    await expect.poll(() => held).toBe(2);
    await users.sortBy('Sort by name');
    release();
    await expect(users.cards.first()).toBeVisible();
    expect(await fixtureOrder(users)).toEqual(['A', 'B', 'C', 'D']);
  });

  test('a list the store refuses says so instead of loading for ever', async ({ page }) => {
    await signInAdmin(page);
    const menu = new SideMenu(page);
    await menu.open();
    await expect(menu.entry('Users')).toBeVisible();
    await withoutAdminRights(async () => {
      await menu.entry('Users').click();
      const users = new UsersScreen(page);
      await expect(
        users.root.getByText('The users could not be loaded. Please try again later.'),
      ).toBeVisible();
      await expect(users.count).toHaveText('Total users: 0');
      await expect(users.root.getByRole('progressbar')).toHaveCount(0);
      await screenshot(page, 'users_load_failed');
    });
  });
});

test.describe('the script editor', () => {
  test('loads, adds, deletes and saves; the next conversation starts with the new script', async ({
    page,
    browser,
  }) => {
    await adminStore().set('script/script', { script: ' Be brief. Answer politely.' });
    await signInAdmin(page);
    await new SideMenu(page).go('Script');
    const script = new ScriptScreen(page);
    await expect(script.rows).toHaveCount(3);
    expect(await script.lines()).toEqual(['Be brief', 'Answer politely', '']);
    await screenshot(page, 'script');

    await script.rows.nth(2).fill('Smile');
    await script.add();
    await script.rows.nth(3).fill('Be kind');
    await script.remove(0);
    await expect(script.rows).toHaveCount(3);
    expect(await script.lines()).toEqual(['Answer politely', 'Smile', 'Be kind']);
    await script.save.click();
    await expect(notice(page, 'Success')).toBeVisible();
    await expect(screen(page, '/home')).toBeVisible({ timeout: 20_000 });
    expect(await readDocument('script/script')).toEqual({
      script: ' Answer politely. Smile. Be kind.',
    });

    const phone = await secondPhone(browser);
    const greeting = phone.waitForRequest(isChatRequest);
    await signIn(phone);
    const body = (await greeting).postDataJSON() as ChatBody;
    expect(body.messages[0]).toEqual({
      role: 'assistant',
      content: ' Answer politely. Smile. Be kind.',
    });
    await phone.context().close();
  });

  const unchanged: [string, string[]][] = [
    [' Version 2.5 is used.', ['Version 2.5 is used', '']],
    ['Be brief.Answer politely', ['Be brief.Answer politely', '']],
  ];
  for (const [stored, lines] of unchanged) {
    test(`${JSON.stringify(stored)} loads whole and saves in its stored form`, async ({ page }) => {
      await adminStore().set('script/script', { script: stored });
      await signInAdmin(page);
      await new SideMenu(page).go('Script');
      const script = new ScriptScreen(page);
      await expect(script.rows).toHaveCount(lines.length);
      expect(await script.lines()).toEqual(lines);
      await script.save.click();
      await expect(notice(page, 'Success')).toBeVisible();
      const saved = stored.startsWith(' ') ? stored : ` ${stored}.`;
      expect(await readDocument('script/script')).toEqual({ script: saved });
    });
  }

  test('a save the store refuses keeps the edits; an unreadable script cannot be saved', async ({
    page,
  }) => {
    await adminStore().set('script/script', { script: ' Be brief.' });
    await signInAdmin(page);
    await new SideMenu(page).go('Script');
    const script = new ScriptScreen(page);
    await expect(script.rows).toHaveCount(2);
    await script.rows.nth(1).fill('Be kind');
    await withoutAdminRights(async () => {
      await script.save.click();
      await expect(notice(page, 'The script was not saved. Please try again.')).toBeVisible();
    });
    await expect(script.root).toBeVisible();
    expect(await script.lines()).toEqual(['Be brief', 'Be kind', '']);
    expect(await readDocument('script/script')).toEqual({ script: ' Be brief.' });

    await script.root.getByRole('button', { name: 'Back' }).click();
    await adminStore().set('script/script', { script: 42 });
    await new SideMenu(page).go('Script');
    await expect(script.root.getByText(/^The script could not be loaded/)).toBeVisible();
    await expect(script.save).toBeDisabled();
    await screenshot(page, 'script_load_failed');
    expect(await readDocument('script/script')).toEqual({ script: 42 });
    await adminStore().set('script/script', { script: '' });
  });
});

test.describe("the notice of a tier's model that shuts down", () => {
  test("shows on the administrators' screens from 30 days before, as the tier's document dates it", async ({
    page,
  }) => {
    const store = adminStore();
    const pay = await readDocument('model/pay');
    // Ten days on, as the relay records what the service says.
    const inTenDays = new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10);
    await store.set('model/pay', { ...pay, shutdownDate: inTenDays });
    try {
      await signInAdmin(page);
      const users = await UsersScreen.open(page);
      const text = new RegExp(
        `^The paid tier's model, ${pay?.name}, shuts down on .+, in 10 days\\. ` +
          'Ask an operator to choose a current one\\.$',
      );
      await expect(users.root.getByRole('status')).toHaveText(text);
      await screenshot(page, 'users_model_shutdown');
      await page.goBack();
      await new SideMenu(page).go('Script');
      await expect(new ScriptScreen(page).root.getByRole('status')).toHaveText(text);
    } finally {
      await store.set('model/pay', pay ?? {});
    }
  });
});
