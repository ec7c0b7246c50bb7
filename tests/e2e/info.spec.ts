import { expect, test } from './support/test';
import { exampleSettings } from '../../scripts/vite/example_settings';
import { screenshot, signIn } from './support/app';
import { ChatScreen } from './support/screens/chat_screen';
import { screen } from './support/pages';
import { SideMenu } from './support/screens/side_menu';

// Each journey signs in users of its own, so they run on several workers at once.
test.describe.configure({ mode: 'parallel' });

test.describe('the information pages', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await new ChatScreen(page).dismissProfilePrompt();
  });

  test('"About Us" tells about the company', async ({ page }) => {
    await new SideMenu(page).go('About Us');
    const about = screen(page, '/about_us');
    await expect(about.getByRole('heading', { level: 1 })).toHaveText('About Us');
    await expect(about.getByRole('heading', { level: 2 })).toHaveText('About Torvane Tech');
    await expect(about.getByText(/^Torvane Tech is a premier software development/)).toHaveText(
      /for this demographic\.$/,
    );
    await screenshot(page, 'about_us');
    await about.getByRole('button', { name: 'Back' }).click();
    await expect(screen(page, '/home')).toBeVisible();
  });

  test('"Services" lists six numbered services', async ({ page }) => {
    await new SideMenu(page).go('Services');
    const services = screen(page, '/services');
    await expect(services.getByRole('heading', { level: 2 })).toHaveText(
      'Services Offered by Torvane Tech',
    );
    await expect(
      services.getByText('Here are the services offered by Torvane Tech:'),
    ).toBeVisible();
    await expect(services.getByRole('listitem')).toHaveText([
      '1. Custom Mobile App Development',
      '2. Web Application Development',
      '3. Corporate Employee Training Programs',
      '4. Creation of Arabic Documentation and Tutorials for Software Tools',
      '5. Media Production Services',
      '6. Social Media Moderation Services',
    ]);
    await screenshot(page, 'services');
  });

  test('"Contact Us": selectable address and number, and only the labels open the networks', async ({
    page,
  }) => {
    await new SideMenu(page).go('Contact Us');
    const contact = screen(page, '/contact_us');
    await expect(contact.getByRole('heading', { level: 2 })).toHaveText('Contact Information');
    for (const label of ['Email:', 'WhatsApp:', 'Social Media:']) {
      await expect(contact.getByRole('heading', { name: label })).toBeVisible();
    }
    await expect(contact.locator('.social-link').getByRole('button')).toHaveText([
      'Facebook',
      'YouTube',
      'LinkedIn',
      'TikTok',
      'Instagram',
    ]);
    await screenshot(page, 'contact_us');

    // The e-mail address and the number are text to copy, not links.
    // The emulator build shows the examples of .env.example.
    const { VITE_CONTACT_EMAIL: address, VITE_CONTACT_PHONE: number } = exampleSettings();
    const email = contact.getByText(address, { exact: true });
    const phone = contact.getByText(number, { exact: true });
    await expect(contact.getByRole('link')).toHaveCount(0);
    for (const text of [email, phone]) {
      await text.selectText();
      await text.click();
    }
    await email.selectText();
    expect(await page.evaluate(() => window.getSelection()?.toString())).toBe(address);

    // The icon beside "YouTube" does nothing; the label opens the channel. Had the icon opened a
    // window, it would come before the one that the next tap, on another network's label, opens.
    await page
      .context()
      .route(/^https:\/\/www\.(youtube|facebook)\.com\//, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Network</title>' }),
      );
    const first = page.waitForEvent('popup');
    await contact.locator('.social-link', { hasText: 'YouTube' }).locator('img').click();
    await contact.getByRole('button', { name: 'Facebook' }).click();
    await expect.poll(async () => (await first).url()).toBe('https://www.facebook.com/torvanetech');
    await (await first).close();
    const popup = page.waitForEvent('popup');
    await contact.getByRole('button', { name: 'YouTube' }).click();
    await expect.poll(async () => (await popup).url()).toBe('https://www.youtube.com/@torvanetech');
  });
});
