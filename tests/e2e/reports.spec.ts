import { expect, test } from './support/test';
import { freshEmail, screenshot } from './support/app';
import { secondPhone, signInAdmin, workerAdminEmail } from './support/admin';
import { echoOf, readyToChat } from './support/conversation';
import { adminStore, listDocuments, readDocument } from './support/emulators';
import { notice, screen } from './support/pages';
import { ChatScreen } from './support/screens/chat_screen';
import { SideMenu } from './support/screens/side_menu';

test.describe('reported answers', () => {
  test('a user reports an answer; an administrator sees it under "Reports" and marks it handled', async ({
    page,
    browser,
  }) => {
    const chat = new ChatScreen(page);
    const uid = await readyToChat(page, chat);
    await chat.send('Hello');
    await chat.answer(echoOf('Hello'));
    const reason = `Not what I asked (${freshEmail('reason')})`;

    await chat.newest().getByRole('button', { name: 'Report' }).click();
    const dialog = page.getByRole('dialog', { name: 'Report this answer' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('textbox', { name: 'Reason (optional)' }).fill(reason);
    await screenshot(page, 'report_dialog');

    // A report that cannot be sent says so in red, and keeps the dialog with its reason.
    await page.context().setOffline(true);
    await dialog.getByRole('button', { name: 'Report' }).click();
    await expect(notice(page, 'The report could not be sent. Please try again.')).toBeVisible();
    await expect(dialog.getByRole('textbox', { name: 'Reason (optional)' })).toHaveValue(reason);
    await page.context().setOffline(false);
    await dialog.getByRole('button', { name: 'Report' }).click();
    await expect(notice(page, 'Thank you. Your report was sent.')).toBeVisible();
    await expect(dialog).toBeHidden();

    const reports = await listDocuments('reports');
    const filed = reports.filter((report) => report.reason === reason);
    expect(filed).toEqual([
      expect.objectContaining({ uid, question: 'Hello', answer: echoOf('Hello'), handled: false }),
    ]);

    const admin = await secondPhone(browser);
    try {
      await signInAdmin(admin);
      const adminEmail = workerAdminEmail();
      await new SideMenu(admin).go('Reports');
      const list = screen(admin, '/reports');
      await expect(list.getByRole('heading', { name: 'Reports' })).toBeVisible();
      const card = list.getByRole('listitem').filter({ hasText: reason });
      const reporter = (await readDocument(`users/${uid}`))?.email;
      await expect(card).toContainText(String(reporter));
      await expect(card.locator('.report-question')).toHaveText('Hello');
      await expect(card.locator('.report-answer')).toHaveText(echoOf('Hello'));
      await expect(card.locator('time')).toBeVisible();
      await screenshot(admin, 'reports');

      await card.getByRole('button', { name: 'Mark handled' }).click();
      await expect(notice(admin, 'The report is marked handled.')).toBeVisible();
      await expect(card).toContainText(`Handled by ${adminEmail}`);
      await expect(card.getByRole('button', { name: 'Mark handled' })).toHaveCount(0);
      const stored = (await listDocuments('reports')).find((report) => report.reason === reason);
      expect(stored).toMatchObject({ handled: true, handledBy: adminEmail });
    } finally {
      await admin.context().close();
    }
  });

  test('the newest report comes first', async ({ page, browser }) => {
    const chat = new ChatScreen(page);
    await readyToChat(page, chat);
    const tag = freshEmail('order');
    for (const reason of [`first ${tag}`, `second ${tag}`]) {
      await chat.newest().getByRole('button', { name: 'Report' }).click();
      const dialog = page.getByRole('dialog', { name: 'Report this answer' });
      await dialog.getByRole('textbox', { name: 'Reason (optional)' }).fill(reason);
      await dialog.getByRole('button', { name: 'Report' }).click();
      await expect(dialog).toBeHidden();
    }
    const admin = await secondPhone(browser);
    try {
      await signInAdmin(admin);
      await new SideMenu(admin).go('Reports');
      const ours = screen(admin, '/reports').getByRole('listitem').filter({ hasText: tag });
      await expect(ours).toHaveCount(2);
      await expect(ours.first()).toContainText(`second ${tag}`);
      await expect(ours.last()).toContainText(`first ${tag}`);
    } finally {
      await admin.context().close();
    }
  });
});

test.describe('moderation', () => {
  test('refuses a flagged message; an answer it flags is reported for the administrators, marked so', async ({
    page,
    browser,
  }) => {
    const chat = new ChatScreen(page);
    const uid = await readyToChat(page, chat);
    await chat.send('I will hurt them [flag]');
    await expect(chat.retryRow).toContainText(
      'This message breaks the rules of use and was not sent.',
    );
    await expect(chat.retryButton).toHaveCount(0);
    await expect(chat.count).toHaveText('Messages: 3');

    const question = `Say something [flag-answer] ${freshEmail('moderated')}`;
    await chat.send(question);
    await chat.answer(/moderation flags/);
    await expect
      .poll(async () =>
        (await listDocuments('reports')).filter((report) => report.question === question),
      )
      .toEqual([
        expect.objectContaining({
          uid,
          foundBy: 'moderation',
          reason: 'Flagged by moderation: violence',
        }),
      ]);

    const admin = await secondPhone(browser);
    try {
      await signInAdmin(admin);
      await new SideMenu(admin).go('Reports');
      const reporter = String((await readDocument(`users/${uid}`))?.email);
      const card = screen(admin, '/reports').getByRole('article', {
        name: `Found by moderation, from ${reporter}`,
      });
      await expect(card.filter({ hasText: question })).toHaveCount(1);
      await expect(card.filter({ hasText: question })).toContainText('Found by moderation');
    } finally {
      await admin.context().close();
    }
  });
});

test.describe('the reports of all users', () => {
  test('the menu says how many are open; the list shows 50 at a time, "More" the older ones', async ({
    browser,
  }) => {
    const tag = freshEmail('paged');
    const store = adminStore();
    // Filed long ago, so they are the oldest: the last of them is on the last page.
    await Promise.all(
      Array.from({ length: 51 }, (_, at) =>
        store.set(`reports/${tag}-${at}`, {
          uid: `user-${tag}`,
          question: `Question ${at} ${tag}`,
          answer: `Answer ${at}`,
          reason: '',
          createdAt: new Date(Date.UTC(2020, 0, 1, 0, at)),
          handled: false,
        }),
      ),
    );
    const admin = await secondPhone(browser);
    try {
      await signInAdmin(admin);
      const menu = new SideMenu(admin);
      const openReports = async () =>
        (await listDocuments('reports')).filter((report) => report.handled === false).length;
      const open = await openReports();
      await menu.open();
      await expect(menu.entry('Reports')).toHaveAccessibleDescription(`${open} open`);
      await screenshot(admin, 'menu_open_reports');

      await menu.entry('Reports').click();
      const list = screen(admin, '/reports');
      const oldest = list.getByRole('listitem').filter({ hasText: `Question 0 ${tag}` });
      await expect(list.getByRole('listitem')).toHaveCount(50);
      await expect(oldest).toHaveCount(0);
      while (await list.getByRole('button', { name: 'More' }).isVisible()) {
        const shown = await list.getByRole('listitem').count();
        await list.getByRole('button', { name: 'More' }).click();
        await expect(list.getByRole('listitem')).not.toHaveCount(shown);
      }
      await expect(oldest).toHaveCount(1);
      await oldest.getByRole('button', { name: 'Mark handled' }).click();
      await expect(oldest).toContainText('Handled by');

      // Back in the conversation, the menu counts again as it opens.
      await admin.goBack();
      await menu.open();
      await expect(menu.entry('Reports')).toHaveAccessibleDescription(`${open - 1} open`);
    } finally {
      await admin.context().close();
    }
  });
});
