import { initializeApp, deleteApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  GoogleAuthProvider,
  signInWithCredential,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  getFirestore,
  setLogLevel,
  type Firestore,
} from 'firebase/firestore/lite';
import type { Browser, Page } from '@playwright/test';
import { e2eUrls, PROJECT_ID } from './e2e_env';
import { adminStore } from './emulators';
import { installSkippingClock } from './clock';
import { PHONE } from './phone';
import { signIn } from './app';
import { ChatScreen } from './screens/chat_screen';

/** This worker's administrator: an account of its own, so that workers never share one. */
export function workerAdminEmail(): string {
  return `admin-w${process.env.TEST_PARALLEL_INDEX ?? '0'}@example.com`;
}

/** Runs `body` while the administrator's document is deleted, so the rules refuse their writes. */
export async function withoutAdminRights(body: () => Promise<void>): Promise<void> {
  const store = adminStore();
  const email = workerAdminEmail();
  await store.delete(`admins/${email}`);
  try {
    await body();
  } finally {
    await store.set(`admins/${email}`, { email });
  }
}

/** This worker's administrator, signed in on a page of their own, past the profile prompt. */
export async function signInAdmin(page: Page): Promise<void> {
  const email = workerAdminEmail();
  await adminStore().set(`admins/${email}`, { email });
  await signIn(page, { email });
  await new ChatScreen(page).dismissProfilePrompt();
}

/** A second phone: a new browser context with the harness's phone settings and clock. */
export async function secondPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await installSkippingClock(page);
  return page;
}

/** The real SDK signed in, from this test process, as the chooser's Google account `email`. */
export async function storeAs(
  email: string,
): Promise<{ db: Firestore; close: () => Promise<void> }> {
  const urls = e2eUrls();
  // The refusals are what the callers test for; the SDK would log each of them.
  setLogLevel('silent');
  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId: PROJECT_ID, appId: `1:0:web:${email}` },
    `as-${email}-${Date.now()}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${urls.authHost}`, { disableWarnings: true });
  const token = JSON.stringify({ sub: `google:${email}`, email, email_verified: true });
  await signInWithCredential(auth, GoogleAuthProvider.credential(token));
  const db = getFirestore(app);
  const [host, port] = urls.firestoreHost.split(':');
  connectFirestoreEmulator(db, host ?? '127.0.0.1', Number(port));
  return { db, close: () => deleteApp(app) };
}
