import './support/app_build_env';
import { deleteApp, type FirebaseApp } from 'firebase/app';
import { type Firestore, setLogLevel } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_EMAIL } from '../../scripts/stack/seed';
import { DatabaseScript } from '../../src/database/database_script';
import { DatabaseUser } from '../../src/database/database_user';
import { REFILL_DELAY_MS, ScriptController } from '../../src/pages/script/script_controller';
import { UsersController } from '../../src/pages/users/users_controller';
import {
  adminStore,
  type PlainDocument,
  readDocument,
  seedDocument,
} from './support/firestore_admin';
import { freshStackEachTest } from './support/fresh_stack';
import { signedInClient } from './support/sdk_client';
import { systemClock } from '../../src/controllers/clock';
import { KeptLog, userRecord } from '../fixtures';

let app: FirebaseApp;
let adminDb: Firestore;

/** Resolves at the controller's next notification. */
function notified(controller: { notifier: { subscribe: (listener: () => void) => () => void } }) {
  return new Promise<void>((resolve) => {
    const unsubscribe = controller.notifier.subscribe(() => {
      unsubscribe();
      resolve();
    });
  });
}

/** The editor on the administrator's store; its notices and moves go nowhere. */
function scriptController(): ScriptController {
  return new ScriptController({
    databaseScript: new DatabaseScript(adminDb),
    showMessageError: () => {},
    showMessageSuccess: () => {},
    goTo: () => {},
    clock: systemClock,
    log: new KeptLog().log,
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  setLogLevel('silent');
  const client = await signedInClient('admin-controllers', {
    sub: 'controllers-admin',
    email: ADMIN_EMAIL,
  });
  app = client.app;
  adminDb = client.db;
});

afterAll(async () => {
  await deleteApp(app);
});

freshStackEachTest({ accounts: false });

describe('ScriptController on the store', () => {
  it('refuses to save while loading and refilling, and refills every row with its own line', async () => {
    await seedDocument('script/script', { script: ' One. Two. Three.' });
    const controller = scriptController();
    const loaded = notified(controller);
    const stop = controller.start();
    expect(controller.canSave).toBe(false);
    await controller.updateScript();
    await loaded;
    expect(controller.lines).toEqual(['One', 'Two', 'Three', '']);
    expect(controller.canSave).toBe(true);

    controller.removeScript(1);
    expect(controller.lines).toEqual([]);
    expect(controller.canSave).toBe(false);
    await controller.updateScript();
    await sleep(REFILL_DELAY_MS + 50);
    expect(controller.lines).toEqual(['One', 'Three', '']);
    expect(controller.canSave).toBe(true);
    expect(await readDocument('script/script')).toEqual({ script: ' One. Two. Three.' });
    stop();
  });

  const reads: [string, PlainDocument | undefined, string[], boolean][] = [
    ['a missing document is an empty script', undefined, [''], true],
    ['a script that is not text is a failed read', { script: 7 }, [''], false],
  ];
  it.each(reads)('%s', async (_name, stored, lines, canSave) => {
    if (stored) await seedDocument('script/script', stored);
    else await adminStore().delete('script/script');
    const controller = scriptController();
    const loaded = notified(controller);
    const stop = controller.start();
    await loaded;
    expect(controller.lines).toEqual(lines);
    expect(controller.canSave).toBe(canSave);
    stop();
  });
});

describe('UsersController on the store', () => {
  async function loaded(): Promise<UsersController> {
    const controller = new UsersController({
      databaseUser: new DatabaseUser(adminDb),
      showMessageError: () => {},
      log: new KeptLog().log,
    });
    const loaded = notified(controller);
    controller.start();
    await loaded;
    return controller;
  }

  it('loads the directory, most messages first, keeping short counter lists', async () => {
    await seedDocument('users/a', userRecord('a', { amount: [1, 0, 0, 0, 0, 0, 0] }));
    await seedDocument('users/b', userRecord('b', { amount: [2, 2, 2] }));
    await seedDocument('users/c', userRecord('c', { amount: [0, 0, 0, 0, 0, 0, 3] }));
    const controller = await loaded();
    expect(controller.isLoading).toBe(false);
    expect(controller.loadFailed).toBe(false);
    expect(controller.allUsers.map((user) => user.id)).toEqual(['a', 'b', 'c']);
    expect(controller.shownUsers.map((user) => user.id)).toEqual(['b', 'c', 'a']);
    controller.search('');
    expect(controller.shownUsers.map((user) => user.id)).toEqual(['a', 'b', 'c']);
  });

  it('an unreadable record is counted, and every readable one shown', async () => {
    await seedDocument('users/a', userRecord('a'));
    const broken = userRecord('b');
    delete broken.createAt;
    await seedDocument('users/b', broken);
    await seedDocument('users/c', userRecord('c', { createAt: '2024-13-45 99:99:99.000' }));
    const controller = await loaded();
    expect(controller.isLoading).toBe(false);
    expect(controller.loadFailed).toBe(false);
    expect(controller.shownUsers.map((user) => user.id)).toEqual(['a']);
    expect(controller.unreadableCount).toBe(2);
  });

  it('the typed allowance replaces the old one; other text writes nothing', async () => {
    await seedDocument('users/a', userRecord('a', { messageEnable: 10, messageUsed: 12 }));
    const controller = await loaded();
    const [user] = controller.shownUsers;
    const typed: [string, number][] = [
      ['ten', 10],
      ['', 10],
      ['25', 25],
      ['-2', -2],
    ];
    for (const [text, allowance] of typed) {
      await controller.updateMessageEnable(user!, text);
      expect(user!.messageEnable).toBe(allowance);
      expect(await readDocument('users/a')).toMatchObject({
        messageEnable: allowance,
        messageUsed: 12,
      });
    }
  });

  it('flipping the tier twice writes it twice, ending where it began', async () => {
    await seedDocument('users/a', userRecord('a'));
    const controller = await loaded();
    const [user] = controller.shownUsers;
    controller.changeUserPermission(user!);
    expect(user!.useGPT4).toBe(true);
    await expect.poll(async () => (await readDocument('users/a'))?.useGPT4).toBe(true);
    controller.changeUserPermission(user!);
    await expect.poll(async () => (await readDocument('users/a'))?.useGPT4).toBe(false);
    expect(user!.useGPT4).toBe(false);
  });
});
