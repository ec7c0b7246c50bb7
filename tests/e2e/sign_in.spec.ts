import { expect, test } from './support/test';
import { freshEmail, openToLogin, screenshot, signIn, storedUser } from './support/app';
import { e2eUrls } from './support/e2e_env';
import { grantAllowance, listDocuments, readDocument } from './support/emulators';
import { passTime } from './support/clock';
import { AccountChooser, LoginPage, notice } from './support/pages';
import { ChatScreen } from './support/screens/chat_screen';

// Each journey signs in users of its own, so they run on several workers at once.
test.describe.configure({ mode: 'parallel' });

test.describe('sign-in through the account chooser', () => {
  test('a first Google sign-in creates the record and lands on the conversation', async ({
    page,
  }) => {
    const email = freshEmail('first');
    const debug: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'debug') debug.push(message.text());
    });
    const login = await openToLogin(page);
    await screenshot(page, 'login');
    await login.google.click();
    const chooser = new AccountChooser(page);
    await expect(chooser.sheet).toBeVisible();
    await expect(login.overlay).toBeVisible();
    await screenshot(page, 'account_chooser');
    await chooser.useEmail(email);
    // The overlay covers the provider step only; it is gone before the conversation shows.
    await expect(login.overlay).toBeHidden();
    await new ChatScreen(page).expectShown();

    const { id } = await storedUser(page);
    const record = await readDocument(`users/${id}`);
    expect(record).toMatchObject({
      id,
      loginWith: 'google',
      email,
      name: null,
      phone: null,
      useGPT4: false,
      amount: [0, 0, 0, 0, 0, 0, 0],
      messageEnable: 0,
      messageUsed: 0,
    });
    expect(debug).toContain(`DONE LOGIN ${email} - id ${id}`);
    expect(debug.filter((line) => line.startsWith('GO TO '))).toEqual([
      'GO TO /login',
      'GO TO /splash',
      'GO TO /home',
    ]);
  });

  test('a later sign-in of the same user keeps the cloud record', async ({ page }) => {
    const email = freshEmail('again');
    const uid = await signIn(page, { email });
    await grantAllowance(uid, 7);
    // As after a sign-out: no user stored, no session; the chooser still knows the account.
    await page.evaluate(() => {
      localStorage.removeItem('CapacitorStorage.user');
      localStorage.removeItem('CapacitorStorage.messages');
      indexedDB.deleteDatabase('firebaseLocalStorageDb');
    });
    const login = await openToLogin(page);
    await login.google.click();
    await new AccountChooser(page).recent(email).click();
    await new ChatScreen(page).expectShown();
    expect(await storedUser(page)).toMatchObject({ id: uid, messageEnable: 7 });
    expect(await readDocument(`users/${uid}`)).toMatchObject({ messageEnable: 7, messageUsed: 0 });
  });

  test('a Facebook account without an e-mail gets a record without one', async ({ page }) => {
    const uid = await signIn(page, { provider: 'facebook' });
    const record = await readDocument(`users/${uid}`);
    expect(record).toMatchObject({ id: uid, loginWith: 'facebook', email: null, phone: null });
  });

  test('dismissing the chooser: no notice for Google, "Try again!" for Facebook', async ({
    page,
  }) => {
    const login = await openToLogin(page);
    const chooser = new AccountChooser(page);

    await login.google.click();
    await chooser.cancel();
    await expect(login.overlay).toBeHidden();
    await expect(notice(page, /./)).toHaveCount(0);

    await login.facebook.click();
    await page.keyboard.press('Escape');
    await expect(notice(page, 'Try again!')).toBeVisible();
    await expect(login.overlay).toBeHidden();
    await screenshot(page, 'login_try_again');
    await expect(login.google).toBeEnabled();
  });

  test('without Apple on Android-like phones, two provider buttons in order', async ({ page }) => {
    const login = await openToLogin(page);
    await expect(page.getByRole('button', { name: /^Sign in with/ })).toHaveText([
      'Sign in with Google',
      'Sign in with Facebook',
    ]);
    await expect(login.apple).toHaveCount(0);
  });
});

test.describe('start-up and the system back', () => {
  test('the start-up screen shows the logo and version until start-up decides', async ({
    page,
  }) => {
    // Start-up waits for the environment file, held here.
    let answer: () => void = () => {};
    const envAsked = new Promise<void>((resolve) => {
      void page.route('**/assets/app.env', async (route) => {
        resolve();
        await new Promise<void>((release) => (answer = release));
        await route.continue();
      });
    });
    await page.goto(e2eUrls().app);
    await envAsked;
    const logo = page.getByRole('img', { name: 'Lumo Assistant' });
    await expect(logo).toBeVisible();
    // Drawn as a vector at the size shown.
    await expect(logo).toHaveAttribute('src', /\.svg$/);
    await expect(logo).toHaveJSProperty('complete', true);
    await expect(page.getByText('v1.12.18')).toBeVisible();
    await expect(page.getByRole('button')).toHaveCount(0);
    await screenshot(page, 'splash');
    answer();
    await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
  });

  test('the start-up screen shows before the cloud SDK has come, and start-up waits for it', async ({
    page,
  }) => {
    const app = e2eUrls().app;
    // The scripts the page names itself; every other one is held until the logo has been seen.
    const html = await (await page.request.get(app)).text();
    const named = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
    const first: string[] = [];
    const held: string[] = [];
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/*.js', async (route) => {
      const response = await route.fetch();
      const script = await response.text();
      if (named.has(new URL(route.request().url()).pathname)) first.push(script);
      else {
        held.push(script);
        await released;
      }
      await route.fulfill({ response });
    });
    let relayAsked = false;
    page.on('request', (request) => {
      if (request.url().endsWith('/chat/status')) relayAsked = true;
    });

    await page.goto(app);
    await expect(page.getByText('v1.12.18')).toBeVisible();
    await expect.poll(() => held.some((script) => script.includes('@firebase/auth'))).toBe(true);
    expect(first.length).toBeGreaterThan(0);
    expect(first.filter((script) => script.includes('@firebase/'))).toEqual([]);
    expect(relayAsked).toBe(false);

    release();
    await new LoginPage(page).expectShown();
    // With no user stored, sign-in comes without a word from the relay.
    expect(relayAsked).toBe(false);
  });

  test('a reload goes through the start-up screen back to the conversation', async ({ page }) => {
    await signIn(page);
    const routes: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('GO TO ')) routes.push(message.text());
    });
    await page.reload();
    await new ChatScreen(page).expectShown();
    expect(routes).toEqual(['GO TO /home']);
  });

  test('the system back from the conversation leaves the app', async ({ page }) => {
    await signIn(page);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a relay without a service key sends even a stored user to sign-in', async ({ page }) => {
    await signIn(page);
    await page.route('**/chat/status', (route) =>
      route.fulfill({ json: { ready: false }, headers: { 'Access-Control-Allow-Origin': '*' } }),
    );
    await page.reload();
    await new LoginPage(page).expectShown();
  });

  test('without the app.env asset, sign-in comes after 15 seconds and not before', async ({
    page,
  }) => {
    // Paused, so that only the time the test moves counts, however long loading takes.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1_000);
    await page.route('**/assets/app.env', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(e2eUrls().app);
    await expect(page.getByText('v1.12.18')).toBeVisible();
    const login = new LoginPage(page);
    await page.clock.runFor(14_000);
    await expect(login.google).toBeHidden();
    await page.clock.runFor(1_000);
    await expect(login.google).toBeVisible();
  });

  test('a stored user without a session goes to sign-in with nothing deleted', async ({ page }) => {
    const uid = await signIn(page);
    await page.evaluate(() => indexedDB.deleteDatabase('firebaseLocalStorageDb'));
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'));
    const login = await openToLogin(page);
    await expect(login.google).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).toBe(stored);
    expect((await storedUser(page)).id).toBe(uid);
  });
});

test.describe('the app shell', () => {
  test('a sign-in refused or unsaved after the chooser says why and stays on sign-in', async ({
    page,
  }) => {
    const login = await openToLogin(page);
    const chooser = new AccountChooser(page);
    const email = freshEmail('refused');
    const cors = { 'Access-Control-Allow-Origin': '*' };

    // The identity service refuses the account; the overlay stays until it has answered.
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/accounts:signInWithIdp*', async (route) => {
      await answered;
      await route.fulfill({
        status: 400,
        headers: cors,
        json: { error: { code: 400, message: 'USER_DISABLED', errors: [] } },
      });
    });
    const asked = page.waitForRequest('**/accounts:signInWithIdp*');
    await login.google.click();
    await chooser.useEmail(email);
    await asked;
    await expect(login.overlay).toBeVisible();
    await passTime(page, 5_000);
    await expect(login.overlay).toBeVisible();
    answer();
    await expect(notice(page, 'Try again - this account is disabled')).toBeVisible();
    await expect(login.overlay).toBeHidden();
    await page.unroute('**/accounts:signInWithIdp*');

    // The record cannot be read: no network between the app and the store.
    const toStore = (url: URL) => url.pathname.includes('/databases/(default)/documents');
    await page.route(toStore, (route) => route.abort('internetdisconnected'));
    await login.google.click();
    await chooser.recent(email).click();
    await expect(notice(page, 'Try again - the server cannot be reached')).toBeVisible();
    await expect(login.overlay).toBeHidden();
    await screenshot(page, 'login_store_unreachable');
    await expect(login.google).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).toBeNull();

    await page.unroute(toStore);
    await login.google.click();
    await chooser.recent(email).click();
    await new ChatScreen(page).expectShown();
  });

  test.describe(() => {
    // Playwright's timers catch what a callback throws; the app's error handlers must see it.
    test.use({ clock: 'real' });

    test('an error that reaches the user interface becomes a fatal crash report', async ({
      page,
    }) => {
      const uid = await signIn(page);
      await page.evaluate(() => {
        setTimeout(() => {
          throw new Error('shell check: a fault in a handler');
        });
      });
      await expect
        .poll(async () =>
          (await listDocuments('crashes')).filter(
            (report) => report.uid === uid && report.kind === 'fatal',
          ),
        )
        .toEqual([
          expect.objectContaining({ message: expect.stringContaining('a fault in a handler') }),
        ]);
    });
  });
});

test.describe('on a phone set to German', () => {
  test.use({ locale: 'de-DE' });

  test('the app stays in US English, shared controls included', async ({ page }) => {
    const login = await openToLogin(page);
    await expect(page).toHaveTitle('Lumo Assistant');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await login.termsLink.click();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  });
});
