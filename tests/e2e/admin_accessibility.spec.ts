import { expect, test } from './support/test';
import { checkSurface, expectAccessible } from './support/accessibility';
import { signInAdmin } from './support/admin';
import { adminStore } from './support/emulators';
import { screen } from './support/pages';
import { ChatScreen } from './support/screens/chat_screen';
import { SideMenu } from './support/screens/side_menu';
import { UsersScreen } from './support/screens/users_screen';

// The administrators' screens read by axe-core; the script it shows is set here, so this runs on the
// admin project's stack, where no other journey meets that change.
test.describe('accessibility at the phone viewport', () => {
  test('an administrator: the user list, its menu and dialog, the script, the reports', async ({
    page,
  }) => {
    await signInAdmin(page);
    const menu = new SideMenu(page);
    const users = await UsersScreen.open(page);
    await expectAccessible(page, 'the user list');
    await checkSurface(
      page,
      users.root.getByRole('button', { name: 'Sort' }),
      users.root.getByRole('menu'),
      'the sort menu',
    );
    await checkSurface(
      page,
      users.cards.first().locator('.user-card-main'),
      users.dialog,
      'the allowance dialog',
    );
    await page.goBack();

    await adminStore().set('script/script', { script: ' Be brief. Answer politely.' });
    await menu.go('Script');
    const script = screen(page, '/script');
    await expect(script.getByRole('textbox').first()).toBeVisible();
    await expectAccessible(page, 'the script editor');
    await checkSurface(
      page,
      script.getByRole('button', { name: 'Delete sentence 1' }),
      script.getByRole('dialog', { name: 'Are you sure?' }),
      'the deletion question',
    );
    await adminStore().set('script/script', { script: '' });
    await page.goBack();

    // A report of the greeting, so the list has one to show.
    const chat = new ChatScreen(page);
    await chat.newest().getByRole('button', { name: 'Report' }).click();
    const dialog = page.getByRole('dialog', { name: 'Report this answer' });
    await dialog.getByRole('button', { name: 'Report' }).click();
    await expect(dialog).toBeHidden();
    await menu.go('Reports');
    await expect(
      screen(page, '/reports').getByRole('button', { name: 'Mark handled' }).first(),
    ).toBeVisible();
    await expectAccessible(page, 'the reports');
  });
});
