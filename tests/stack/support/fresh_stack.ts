import { afterEach, beforeEach } from 'vitest';
import { clearAuth } from './auth_emulator';
import { clearFirestore, seedSettings } from './firestore_admin';
import type { Closers } from './test_relay';

/**
 * The set-up that the stack's test files share, as hooks of the calling file: before each test an
 * empty store, then (unless told otherwise) no accounts in the identity service and the settings
 * documents the stack starts with; after each test, whatever the test started is closed, the
 * latest first. Returns the list that the file's own set-up and its tests add those closes to.
 * Called before the file's own `beforeEach`, which then runs after this one.
 */
export function freshStackEachTest({ accounts = true, settings = true } = {}): Closers {
  const closers: Closers = [];
  beforeEach(async () => {
    await clearFirestore();
    if (accounts) await clearAuth();
    if (settings) await seedSettings();
  });
  afterEach(async () => {
    for (const close of closers.splice(0).reverse()) await close();
  });
  return closers;
}
