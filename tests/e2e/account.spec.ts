import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { freshEmail, screenshot, signIn, storedUser } from './support/app';
import { passTime } from './support/clock';
import { authAccountExists, readDocument, updateDocument } from './support/emulators';
import { LoginPage, notice, screen } from './support/pages';
import { ChatScreen } from './support/screens/chat_screen';
import { ProfileScreen } from './support/screens/profile_screen';
import { SideMenu } from './support/screens/side_menu';

// Each journey signs in users of its own, so they run on several workers at once.
test.describe.configure({ mode: 'parallel' });

const GREETING =
  "Hello! I'm here to assist you in finding and correcting errors in your programming codes. Let's make coding easier together!";

async function openProfile(page: Page): Promise<ProfileScreen> {
  await new SideMenu(page).go('Edit Profile');
  return new ProfileScreen(page);
}

/** A new user, signed in, on their profile, with the prompt to fill it dismissed. */
async function newUsersProfile(page: Page): Promise<{ uid: string; profile: ProfileScreen }> {
  const uid = await signIn(page);
  await new ChatScreen(page).dismissProfilePrompt();
  return { uid, profile: await openProfile(page) };
}

test.describe('the profile', () => {
  test('saves name and phone and keeps an existing e-mail, which cannot be edited', async ({
    page,
  }) => {
    const email = freshEmail('profile');
    const uid = await signIn(page, { email });
    await new ChatScreen(page).dismissProfilePrompt();
    const profile = await openProfile(page);
    await expect(profile.email).toHaveValue(email);
    await expect(profile.email).toBeDisabled();
    await expect(profile.name).toHaveValue('');

    await profile.save.click();
    // The name is asked for; the phone is not.
    await expect(profile.root.getByText('Required Field')).toHaveCount(1);
    await expect(profile.name).toHaveAttribute('aria-invalid', 'true');
    expect(await readDocument(`users/${uid}`)).toMatchObject({ name: null, phone: null });

    await profile.name.fill(' Ana Lima ');
    await expect(profile.root.getByText('Required Field')).toHaveCount(0);
    await profile.phone.fill('+55 11 98765-4321');
    await screenshot(page, 'edit_profile');
    await profile.save.click();
    await expect(notice(page, 'Data successfully saved!')).toBeVisible();
    await expect(screen(page, '/home')).toBeVisible();
    expect(await readDocument(`users/${uid}`)).toMatchObject({
      name: ' Ana Lima ',
      phone: '+55 11 98765-4321',
      email,
    });

    const again = await openProfile(page);
    await expect(again.name).toHaveValue(' Ana Lima ');
    await expect(again.phone).toHaveValue('+55 11 98765-4321');
  });

  test('saves without a phone number, and a phone number can be taken away again', async ({
    page,
  }) => {
    const { uid, profile } = await newUsersProfile(page);
    await profile.name.fill('Ana');
    await profile.save.click();
    await expect(notice(page, 'Data successfully saved!')).toBeVisible();
    await expect(screen(page, '/home')).toBeVisible();
    expect(await readDocument(`users/${uid}`)).toMatchObject({ name: 'Ana', phone: null });

    const again = await openProfile(page);
    await again.phone.fill('+15550100');
    await again.save.click();
    // The conversation underneath shows the whole time; what is written is what tells.
    await expect.poll(() => readDocument(`users/${uid}`)).toMatchObject({ phone: '+15550100' });
    const emptied = await openProfile(page);
    // As a user would, clear the number once it shows.
    await expect(emptied.phone).toHaveValue('+15550100');
    await emptied.phone.fill('');
    await emptied.save.click();
    await expect
      .poll(() => readDocument(`users/${uid}`))
      .toMatchObject({ name: 'Ana', phone: null });

    // With a name, the conversation asks for nothing more.
    await page.reload();
    const chat = new ChatScreen(page);
    await chat.expectShown();
    await expect(chat.count).toHaveText('Messages: 0');
    await passTime(page, 3_000);
    await expect(chat.profilePrompt).toBeHidden();
  });

  test('saves with neither e-mail nor phone; an e-mail given later is checked, then fixed', async ({
    page,
  }) => {
    const uid = await signIn(page, { provider: 'facebook' });
    await new ChatScreen(page).dismissProfilePrompt();
    const profile = await openProfile(page);
    await expect(profile.email).toBeEnabled();
    await profile.name.fill('Dana');
    await profile.save.click();
    await expect(notice(page, 'Data successfully saved!')).toBeVisible();
    await expect(screen(page, '/home')).toBeVisible();
    expect(await readDocument(`users/${uid}`)).toMatchObject({
      name: 'Dana',
      phone: null,
      email: null,
    });

    const again = await openProfile(page);
    await expect(again.email).toBeEnabled();
    await again.email.fill('dana@example');
    await again.save.click();
    await expect(
      again.root.getByText('Enter an e-mail address such as name@example.com'),
    ).toBeVisible();
    await expect(again.email).toHaveAttribute('aria-invalid', 'true');
    await again.email.fill('dana@example.com');
    await again.save.click();
    await expect(notice(page, 'Data successfully saved!')).toBeVisible();
    await expect
      .poll(() => readDocument(`users/${uid}`))
      .toMatchObject({ email: 'dana@example.com' });

    const fixed = await openProfile(page);
    await expect(fixed.email).toHaveValue('dana@example.com');
    await expect(fixed.email).toBeDisabled();
  });

  test('a save the store refuses says so and keeps what was typed', async ({ page }) => {
    const { uid, profile } = await newUsersProfile(page);
    await expect(profile.email).toBeDisabled();
    // The store now holds an e-mail that differs from the loaded one: the owner may not change it.
    await updateDocument(`users/${uid}`, { email: 'changed@example.com' });
    await profile.name.fill('Ana');
    await profile.phone.fill('+15550100');
    await profile.save.click();
    await expect(notice(page, 'Your profile was not saved. Please try again.')).toBeVisible();
    await expect(notice(page, 'Data successfully saved!')).toHaveCount(0);
    await expect(profile.root).toBeVisible();
    await expect(profile.name).toHaveValue('Ana');
    await expect(profile.phone).toHaveValue('+15550100');
    expect(await readDocument(`users/${uid}`)).toMatchObject({ name: null, phone: null });
  });
});

test.describe('account deletion', () => {
  test('takes exactly "delete", archives the record, deletes the account, signs out and lands on sign-in; a new sign-in makes a new record', async ({
    page,
  }) => {
    const email = freshEmail('deleted');
    const uid = await signIn(page, { email });
    await new ChatScreen(page).dismissProfilePrompt();
    const record = await readDocument(`users/${uid}`);
    const profile = await openProfile(page);
    await profile.openDeletion();
    await expect(
      profile.deletion.getByText('Write "delete", to confirm this action'),
    ).toBeVisible();

    const refusals: [string, string][] = [
      ['', 'Required Field'],
      ['delete ', 'Invalid Value'],
      ['Delete', 'Invalid Value'],
    ];
    for (const [word, message] of refusals) {
      await profile.confirmDeletion(word);
      await expect(profile.deletion.getByText(message)).toBeVisible();
      await expect(profile.deletion).toBeVisible();
    }
    await screenshot(page, 'delete_account_dialog');
    expect(await readDocument(`users/${uid}`)).toBeDefined();

    // "Cancel" keeps the typed text for the next opening.
    await profile.confirmation.fill('dele');
    await profile.deletion.getByRole('button', { name: 'Cancel' }).click();
    await expect(profile.deletion).toBeHidden();
    await profile.openDeletion();
    await expect(profile.confirmation).toHaveValue('dele');

    await profile.confirmDeletion('delete');
    await new LoginPage(page).expectShown();
    await expect(notice(page, 'Account successfully deleted!')).toBeVisible();
    expect(await readDocument(`users/${uid}`)).toBeUndefined();
    expect(await readDocument(`deleted/${uid}`)).toMatchObject(record ?? {});
    expect(await readDocument(`deleted/${uid}`)).toHaveProperty('expireAt');
    expect(await authAccountExists(uid)).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.messages'))).toBeNull();

    // The same Google account signs up afresh: a new account, a new record without messages.
    const again = await signIn(page, { email });
    expect(again).not.toBe(uid);
    expect(await readDocument(`users/${again}`)).toMatchObject({ email, messageEnable: 0 });
    expect(await readDocument(`deleted/${uid}`)).toMatchObject(record ?? {});
  });

  test('an identity account the relay could not delete is deleted by the next attempt', async ({
    page,
  }) => {
    const { uid, profile } = await newUsersProfile(page);
    await expect(profile.email).toBeDisabled();
    // The relay's answer is lost once: the record is archived, the account still there.
    await page.route('**/v1/account/delete', (route) => route.abort('internetdisconnected'), {
      times: 1,
    });
    await profile.openDeletion();
    await profile.confirmDeletion('delete');
    await expect(notice(page, 'Your account was not deleted. Please try again.')).toBeVisible();
    await expect(profile.deletion).toBeVisible();
    expect(await readDocument(`users/${uid}`)).toBeUndefined();
    expect(await authAccountExists(uid)).toBe(true);

    await profile.deletion.getByRole('button', { name: 'Delete My Account' }).click();
    await new LoginPage(page).expectShown();
    await expect(notice(page, 'Account successfully deleted!')).toBeVisible();
    expect(await authAccountExists(uid)).toBe(false);
    expect(await readDocument(`deleted/${uid}`)).toMatchObject({ id: uid });
  });

  test('an account the relay deleted, its answer lost on the way, counts as deleted', async ({
    page,
  }) => {
    const { uid, profile } = await newUsersProfile(page);
    await expect(profile.email).toBeDisabled();
    // The relay gets the request and deletes the account; its answer never reaches the app.
    await page.route('**/v1/account/delete', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await profile.openDeletion();
    await profile.confirmDeletion('delete');
    await new LoginPage(page).expectShown();
    await expect(notice(page, 'Account successfully deleted!')).toBeVisible();
    await expect(notice(page, 'Your account was not deleted. Please try again.')).toHaveCount(0);
    expect(await authAccountExists(uid)).toBe(false);
    expect(await readDocument(`deleted/${uid}`)).toHaveProperty('expireAt');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).toBeNull();
    await page.reload();
    await new LoginPage(page).expectShown();
  });

  test('a deletion that fails keeps the user signed in, says so and deletes nothing', async ({
    page,
  }) => {
    const { uid, profile } = await newUsersProfile(page);
    // The connection drops as the archive and the deletion go out together: neither happens.
    await page.route(/:commit(\?|$)/, (route) => route.abort('internetdisconnected'));
    await expect(profile.email).toBeDisabled();
    await profile.openDeletion();
    await profile.confirmDeletion('delete');
    // The store's client tries a few times, backing off, before it gives up.
    await expect(notice(page, 'Your account was not deleted. Please try again.')).toBeVisible({
      timeout: 30_000,
    });
    await expect(profile.deletion).toBeVisible();
    expect((await storedUser(page)).id).toBe(uid);
    expect(await readDocument(`users/${uid}`)).toBeDefined();
    expect(await readDocument(`deleted/${uid}`)).toBeUndefined();
  });
});

test.describe('sign-out', () => {
  test('"Close" changes nothing; "Confirm" signs out for good', async ({ page }) => {
    const chat = new ChatScreen(page);
    await signIn(page);
    await chat.dismissProfilePrompt();
    await chat.typed(GREETING);
    const before = await chat.texts();
    const menu = new SideMenu(page);
    await menu.go('Exit');
    await expect(menu.signOutSheet).toBeVisible();
    await expect(menu.signOutSheet.getByRole('button')).toHaveText(['Close', 'Confirm']);
    await screenshot(page, 'sign_out_sheet');
    await menu.signOutSheet.getByRole('button', { name: 'Close' }).click();
    await expect(menu.signOutSheet).toBeHidden();
    expect(await chat.texts()).toEqual(before);
    await page.reload();
    await expect(screen(page, '/home')).toBeVisible({ timeout: 20_000 });

    await menu.go('Exit');
    await menu.signOutSheet.getByRole('button', { name: 'Confirm' }).click();
    await new LoginPage(page).expectShown();
    await page.reload();
    await new LoginPage(page).expectShown();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.messages'))).toBeNull();
  });
});
