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
import { ADMIN_EMAIL } from '../../../scripts/stack/seed';
import { e2eUrls, PROJECT_ID } from './e2e_env';
import { adminStore } from './emulators';
import { PHONE } from './phone';
import { signIn } from './app';
import { ChatScreen } from './screens/chat_screen';

/** Runs `body` while the administrator's document is gone, so the rules refuse their writes. */
export async function withoutAdminRights(body: () => Promise<void>): Promise<void> {
  const store = adminStore();
  await store.delete(`admins/${ADMIN_EMAIL}`);
  try {
    await body();
  } finally {
    await store.set(`admins/${ADMIN_EMAIL}`, { email: ADMIN_EMAIL });
  }
}

/** The administrator, signed in on a page of their own, past the profile prompt. */
export async function signInAdmin(page: Page): Promise<void> {
  await signIn(page, { email: ADMIN_EMAIL });
  await new ChatScreen(page).dismissProfilePrompt();
}

/** A second phone: a new browser context with the harness's phone settings. */
export async function secondPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext(PHONE);
  return context.newPage();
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
