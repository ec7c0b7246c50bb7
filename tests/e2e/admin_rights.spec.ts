import type { Browser, Request } from '@playwright/test';
import { collection, doc, getDocs, setDoc, updateDoc } from 'firebase/firestore/lite';
import { expect, test } from './support/test';
import { freshEmail, isChatRequest, screenshot, signIn, type ChatBody } from './support/app';
import { readDocument, updateDocument } from './support/emulators';
import { ChatScreen } from './support/screens/chat_screen';
import { SideMenu } from './support/screens/side_menu';
import { UsersScreen } from './support/screens/users_screen';
import { secondPhone, signInAdmin, storeAs } from './support/admin';
import { painted } from './support/clock';
import { SEEDED_MODELS } from '../../scripts/stack/seed';

// What an administrator may do and others may not, each journey with users of its own.
test.describe.configure({ mode: 'parallel' });

/** The side menu's question whether the user with an e-mail address administers the service. */
function isAdminCheck(request: Request): boolean {
  const { pathname } = new URL(request.url());
  return pathname.endsWith('/documents:runQuery') && /"admins"/.test(request.postData() ?? '');
}

/**
 * A user who is no administrator, signed in on a phone of their own, with the side menu open once
 * the administrator check has answered (a user without an e-mail address is never asked about).
 */
async function userMenu(browser: Browser, options: Parameters<typeof signIn>[1]) {
  const phone = await secondPhone(browser);
  const withoutEmail = options?.provider === 'facebook' && options.email === undefined;
  const checked = withoutEmail
    ? undefined
    : phone.waitForResponse((response) => isAdminCheck(response.request()));
  const uid = await signIn(phone, options);
  await new ChatScreen(phone).dismissProfilePrompt();
  const menu = new SideMenu(phone);
  await menu.open();
  // The entries would come with the check's answer.
  await (await checked)?.finished();
  await painted(phone);
  return { uid, menu, close: () => phone.context().close() };
}

test.describe('the administrator entries', () => {
  test('show for an administrator only, and the store refuses everybody else', async ({
    page,
    browser,
  }) => {
    await signInAdmin(page);
    const menu = new SideMenu(page);
    await menu.open();
    await expect(menu.nav.getByRole('button')).toHaveText([
      'Edit Profile',
      'Users',
      'Reports',
      'Script',
      'About Us',
      'Services',
      'Contact Us',
      'Terms',
      'Privacy Policy',
      'Withdraw consent',
      'Exit',
    ]);
    await expect(menu.nav.getByText('v1.12.18')).toBeVisible();
    await screenshot(page, 'side_menu_admin');

    const email = freshEmail('plain');
    const plain = await userMenu(browser, { email });
    const uid = plain.uid;
    await expect(plain.menu.nav.getByRole('button')).toHaveText([
      'Edit Profile',
      'About Us',
      'Services',
      'Contact Us',
      'Terms',
      'Privacy Policy',
      'Withdraw consent',
      'Exit',
    ]);
    await expect(plain.menu.nav.getByText(email)).toBeVisible();
    await plain.close();

    const noEmail = await userMenu(browser, { provider: 'facebook' });
    await expect(noEmail.menu.entry('Edit Profile')).toBeVisible();
    await expect(noEmail.menu.entry('Users')).toHaveCount(0);
    await expect(noEmail.menu.entry('Reports')).toHaveCount(0);
    await expect(noEmail.menu.entry('Script')).toHaveCount(0);
    await noEmail.close();

    // What the two screens would do, tried by the same user through the real SDK and rules.
    const { db, close } = await storeAs(email);
    try {
      const refusals: [string, () => Promise<unknown>][] = [
        ['list the users', () => getDocs(collection(db, 'users'))],
        ['list the reports', () => getDocs(collection(db, 'reports'))],
        ['save the script', () => setDoc(doc(db, 'script', 'script'), { script: ' Obey.' })],
        ['grant itself messages', () => updateDoc(doc(db, 'users', uid), { messageEnable: 99 })],
        ['switch its own tier', () => updateDoc(doc(db, 'users', uid), { useGPT4: true })],
      ];
      for (const [what, attempt] of refusals) {
        await expect(attempt(), what).rejects.toMatchObject({ code: 'permission-denied' });
      }
    } finally {
      await close();
    }
    expect(await readDocument(`users/${uid}`)).toMatchObject({ messageEnable: 0, useGPT4: false });
  });
});

test.describe('granting', () => {
  test('an allowance and the paid tier reach the user at the next visit', async ({
    page,
    browser,
  }) => {
    const phone = await secondPhone(browser);
    const email = freshEmail('granted');
    const uid = await signIn(phone, { email });
    await updateDocument(`users/${uid}`, { name: 'Gil', phone: '+15550177' });

    await signInAdmin(page);
    const users = await UsersScreen.open(page);
    await users.search.fill(email);
    await expect(users.count).toHaveText('Total users: 1');
    const dialogField = await users.openAllowance(email);
    await expect(dialogField).toHaveValue('0');
    await screenshot(page, 'users_set_message');
    await users.dialog.getByRole('button', { name: 'Cancel' }).click();
    await users.setAllowance(email, '3');
    await expect(users.card(email)).toContainText('Messages allowed: 3');
    await users.tierSwitch(email).click();
    await expect(users.tierSwitch(email)).toBeChecked();
    await expect
      .poll(async () => readDocument(`users/${uid}`))
      .toMatchObject({ messageEnable: 3, useGPT4: true, messageUsed: 0 });

    const chat = new ChatScreen(phone);
    await phone.reload();
    await expect(chat.count).toHaveText('Messages: 3', { timeout: 20_000 });
    await expect(chat.input).toBeEnabled({ timeout: 30_000 });
    const request = phone.waitForRequest(isChatRequest);
    await chat.send('Which model answers?');
    const body = (await request).postDataJSON() as ChatBody;
    expect(body.model).toBe(SEEDED_MODELS.pay);
    await expect(chat.count).toHaveText('Messages: 2', { timeout: 30_000 });
    await phone.context().close();
  });
});
