import './support/app_build_env';
import {
  assertFails,
  assertSucceeds,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  addDoc,
  collection,
  deleteDoc,
  deleteField,
  doc,
  type DocumentData,
  type Firestore,
  getCountFromServer,
  getDoc,
  getDocs,
  limit,
  query,
  orderBy,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { ARCHIVE_DAYS } from '../../functions/src/protocol/account_deletion';
import type { PlainDocument } from '../../scripts/stack/firestore_rest';
import { userRecord } from '../fixtures';
import { ownRulesTestEnvironment } from './support/rules_env';

const ADMIN_EMAIL = 'admin@example.com';

type Actor =
  | 'owner'
  | 'other'
  | 'admin'
  | 'lookalike'
  | 'noEmail'
  | 'newcomer'
  | 'newcomerNoEmail'
  | 'halfDeleted'
  | 'signedOut';

// uid and token of each actor. The look-alike claims the administrator's address, unverified.
const ACTORS: Record<
  Exclude<Actor, 'signedOut'>,
  { uid: string; email?: string; verified: boolean }
> = {
  owner: { uid: 'alice', email: 'alice@example.com', verified: true },
  other: { uid: 'bob', email: 'bob@example.com', verified: true },
  admin: { uid: 'root', email: ADMIN_EMAIL, verified: true },
  lookalike: { uid: 'mallory', email: ADMIN_EMAIL, verified: false },
  noEmail: { uid: 'dana', verified: true },
  newcomer: { uid: 'newbie', email: 'newbie@example.com', verified: true },
  newcomerNoEmail: { uid: 'newbie', verified: false },
  halfDeleted: { uid: 'carol', email: 'carol@example.com', verified: true },
};

const ALICE = userRecord('alice', {
  name: 'Alice',
  phone: '+1 555 0100',
  amount: [1, 2, 0, 0, 0, 0, 3],
  messageEnable: 5,
  messageUsed: 2,
  lastDay: '2024-03-10 18:00:00.000',
  consentedAt: '2024-03-04 09:31:00.000',
});

const REPORTED_AT = Timestamp.fromDate(new Date('2024-03-10T18:00:00Z'));

function crashReport(fields: DocumentData = {}): DocumentData {
  return {
    uid: 'alice',
    kind: 'fatal',
    message: 'TypeError: x is undefined',
    stack: 'at home_controller.ts:10',
    customKeys: '{}',
    platform: 'Chromium',
    createdAt: serverTimestamp(),
    ...fields,
  };
}

function newReport(fields: DocumentData = {}): DocumentData {
  return {
    uid: 'alice',
    question: 'Tell me something rude.',
    answer: 'An answer **in Markdown**.',
    reason: 'It is rude.',
    createdAt: serverTimestamp(),
    handled: false,
    ...fields,
  };
}

function storedReport(fields: DocumentData): DocumentData {
  return { ...newReport(), createdAt: REPORTED_AT, ...fields };
}

// Date-times the store takes, and ones that pass the digit pattern but no calendar.
const REAL_TIMES = [
  '2024-02-29 23:59:59.999',
  '2000-02-29 00:00:00.000',
  '2023-12-31 00:00:00.000',
  '2023-04-30 12:30:00.000123',
];
const UNREAL_TIMES = [
  '2024-13-45 99:99:99.000',
  '2024-00-10 10:00:00.000',
  '2024-02-30 10:00:00.000',
  '2023-02-29 10:00:00.000',
  '1900-02-29 10:00:00.000',
  '2024-04-31 10:00:00.000',
  '2024-01-00 10:00:00.000',
  '2024-01-10 24:00:00.000',
  '2024-01-10 23:60:00.000',
  '2024-01-10 23:59:60.000',
];

let testEnv: RulesTestEnvironment;
let stopEmulator: () => Promise<void>;

function context(actor: Actor): RulesTestContext {
  if (actor === 'signedOut') return testEnv.unauthenticatedContext();
  const { uid, email, verified } = ACTORS[actor];
  return testEnv.authenticatedContext(uid, {
    ...(email ? { email } : {}),
    email_verified: verified,
  });
}

// The test contexts hand out compat instances, which the modular functions accept.
function store(actor: Actor): Firestore {
  return context(actor).firestore() as unknown as Firestore;
}

// A Firestore emulator of this file's own, so that the file runs beside those on the stack's.
beforeAll(async () => {
  ({ env: testEnv, stop: stopEmulator } = await ownRulesTestEnvironment());
});

afterAll(async () => {
  await stopEmulator?.();
});

beforeEach(async () => {
  await testEnv.clearFirestore();
  await testEnv.withSecurityRulesDisabled(async (admin) => {
    const db = admin.firestore() as unknown as Firestore;
    await Promise.all([
      setDoc(doc(db, 'users/alice'), ALICE),
      setDoc(doc(db, 'users/bob'), userRecord('bob', { messageEnable: 3 })),
      setDoc(doc(db, 'users/dana'), userRecord('dana', { email: null })),
      setDoc(doc(db, 'users/mallory'), userRecord('mallory')),
      setDoc(doc(db, 'model/free'), { name: 'gpt-4o-mini' }),
      setDoc(doc(db, 'model/pay'), { name: 'gpt-4o' }),
      setDoc(doc(db, 'model/key'), { key: 'sk-test-secret' }),
      setDoc(doc(db, 'usage/alice'), { hour: '2024-03-10T18', count: 3 }),
      setDoc(doc(db, 'script/script'), { script: ' Be kind.' }),
      setDoc(doc(db, `admins/${ADMIN_EMAIL}`), { email: ADMIN_EMAIL }),
      setDoc(doc(db, 'admins/other-admin@example.com'), { email: 'other-admin@example.com' }),
      setDoc(doc(db, 'deleted/bob'), userRecord('bob')),
      setDoc(doc(db, 'reports/open'), storedReport({ handled: false })),
      setDoc(
        doc(db, 'reports/done'),
        storedReport({ handled: true, handledBy: ADMIN_EMAIL, handledAt: REPORTED_AT }),
      ),
    ]);
  });
});

type Case = readonly [name: string, actor: Actor, run: (db: Firestore) => Promise<unknown>];

function expectRules(allowed: readonly Case[], denied: readonly Case[]): void {
  if (allowed.length > 0) {
    it.each(allowed)('allows: %s (%s)', async (_name, actor, run) => {
      await assertSucceeds(run(store(actor)));
    });
  }
  it.each(denied)('denies: %s (%s)', async (_name, actor, run) => {
    await assertFails(run(store(actor)));
  });
}

function without(record: DocumentData, field: string): DocumentData {
  const copy = { ...record };
  delete copy[field];
  return copy;
}

const alice = (db: Firestore) => doc(db, 'users/alice');
const adminsWithEmail = (db: Firestore, email: string) =>
  getDocs(query(collection(db, 'admins'), where('email', '==', email), limit(1)));

describe('users: reading', () => {
  expectRules(
    [
      ['the owner reads their record', 'owner', (db) => getDoc(alice(db))],
      ['an administrator reads any record', 'admin', (db) => getDoc(alice(db))],
      ['an administrator lists all users', 'admin', (db) => getDocs(collection(db, 'users'))],
    ],
    [
      ['another user reads the record', 'other', (db) => getDoc(alice(db))],
      ['the unverified look-alike reads a record', 'lookalike', (db) => getDoc(alice(db))],
      ['a signed-out client reads a record', 'signedOut', (db) => getDoc(alice(db))],
      ['a user lists all users', 'owner', (db) => getDocs(collection(db, 'users'))],
      ['the look-alike lists all users', 'lookalike', (db) => getDocs(collection(db, 'users'))],
      [
        'a user queries the users for their own id',
        'owner',
        (db) => getDocs(query(collection(db, 'users'), where('id', '==', 'alice'))),
      ],
    ],
  );
});

describe('users: first sign-in', () => {
  const create = (fields: PlainDocument) => (db: Firestore) =>
    setDoc(doc(db, 'users/newbie'), userRecord('newbie', fields));
  const createWithout = (field: string) => (db: Firestore) =>
    setDoc(doc(db, 'users/newbie'), without(userRecord('newbie'), field));
  expectRules(
    [
      ['the new-user record', 'newcomer', create({})],
      [
        'the new-user record without e-mail (none in the token), a phone and a microsecond time',
        'newcomerNoEmail',
        create({ email: null, phone: '+1 555 0199', createAt: '2024-03-04 09:30:00.120311' }),
      ],
      ["with the provider's name", 'newcomer', create({ name: 'Ann Lee' })],
      ['with a name of 500 characters', 'newcomer', create({ name: 'é'.repeat(500) })],
      ...REAL_TIMES.map((time): Case => [
        `created at ${time}`,
        'newcomer',
        create({ createAt: time }),
      ]),
    ],
    [
      [
        'with an allowance (raising their own allowance)',
        'newcomer',
        create({ messageEnable: 50 }),
      ],
      ['on the paid tier', 'newcomer', create({ useGPT4: true })],
      ['with negative usage', 'newcomer', create({ messageUsed: -10 })],
      ['with counted messages', 'newcomer', create({ amount: [0, 0, 4, 0, 0, 0, 0] })],
      ['with a name of 501 characters', 'newcomer', create({ name: 'a'.repeat(501) })],
      ['with a name that is not text', 'newcomer', create({ name: 42 })],
      ['under another id', 'newcomer', create({ id: 'alice' })],
      ['with an extra field', 'newcomer', create({ admin: true })],
      ['with a lastDay', 'newcomer', create({ lastDay: '2024-03-04 09:30:00.000' })],
      ['with a consent', 'newcomer', create({ consentedAt: '2024-03-04 09:30:00.000' })],
      ['without createAt', 'newcomer', createWithout('createAt')],
      ['without messageUsed', 'newcomer', createWithout('messageUsed')],
      ['with createAt not a date-time text', 'newcomer', create({ createAt: 'yesterday' })],
      ...UNREAL_TIMES.map((time): Case => [
        `created at ${time}`,
        'newcomer',
        create({ createAt: time }),
      ]),
      ['with another e-mail than the token’s', 'newcomer', create({ email: 'admin@example.com' })],
      ['without the token’s e-mail', 'newcomer', create({ email: null })],
      [
        'with an e-mail the token does not carry',
        'newcomerNoEmail',
        create({ email: 'admin@example.com' }),
      ],
      ['with the allowance as text', 'newcomer', create({ messageEnable: '0' })],
      ['for someone else', 'other', create({})],
      ['signed out', 'signedOut', create({})],
    ],
  );
});

describe("users: a first record with the operator's starter allowance", () => {
  const create = (messageEnable: number) => (db: Firestore) =>
    setDoc(doc(db, 'users/newbie'), userRecord('newbie', { messageEnable }));
  const withSetting = (starterAllowance: unknown) =>
    beforeEach(async () => {
      await testEnv.withSecurityRulesDisabled(async (admin) => {
        const db = admin.firestore() as unknown as Firestore;
        await setDoc(doc(db, 'settings/signup'), { starterAllowance });
      });
    });

  describe('set to 30', () => {
    withSetting(30);
    expectRules(
      [
        ['starting with it', 'newcomer', create(30)],
        ['starting with none, as older app versions write it', 'newcomer', create(0)],
      ],
      [
        ['starting with more', 'newcomer', create(31)],
        ['starting with less', 'newcomer', create(29)],
      ],
    );
  });

  // A setting the app reads as 0 lets nothing more through.
  for (const setting of ['30', -5, 2.5, null]) {
    describe(`set to ${JSON.stringify(setting)}`, () => {
      withSetting(setting);
      expectRules(
        [['starting with none', 'newcomer', create(0)]],
        [
          ['starting with 30', 'newcomer', create(30)],
          ['starting with -5', 'newcomer', create(-5)],
        ],
      );
    });
  }
});

describe('settings/signup', () => {
  const signup = (db: Firestore) => doc(db, 'settings/signup');
  expectRules(
    [['a signed-in user reads it', 'newcomer', (db) => getDoc(signup(db))]],
    [
      ['a signed-out client reads it', 'signedOut', (db) => getDoc(signup(db))],
      ['a user sets it', 'owner', (db) => setDoc(signup(db), { starterAllowance: 500 })],
      ['an administrator sets it', 'admin', (db) => setDoc(signup(db), { starterAllowance: 5 })],
      ['a user lists the settings', 'owner', (db) => getDocs(collection(db, 'settings'))],
      [
        "a user reads the relay's moderation setting",
        'owner',
        (db) => getDoc(doc(db, 'settings/moderation')),
      ],
      [
        "an administrator turns the relay's moderation off",
        'admin',
        (db) => setDoc(doc(db, 'settings/moderation'), { onFailure: 'allow' }),
      ],
    ],
  );
});

describe('users: the owner updates', () => {
  const update = (fields: DocumentData) => (db: Firestore) => updateDoc(alice(db), fields);
  expectRules(
    [
      [
        'name and phone, e-mail written unchanged (the profile save)',
        'owner',
        update({ name: 'Alice B.', phone: '+1 555 0101', email: 'alice@example.com' }),
      ],
      ['name and phone cleared', 'owner', update({ name: null, phone: null })],
      ['the name with the phone left empty', 'owner', update({ name: 'Alice', phone: '' })],
      [
        'an e-mail while the record has none',
        'noEmail',
        (db) => updateDoc(doc(db, 'users/dana'), { email: 'dana@example.com', name: 'Dana' }),
      ],
    ],
    [
      ['their allowance (raising it)', 'owner', update({ messageEnable: 500 })],
      ['their tier', 'owner', update({ useGPT4: true })],
      ['their usage (lowering it)', 'owner', update({ messageUsed: 0 })],
      // The relay counts the week with each message; an older app's own count is refused.
      [
        'the weekly counters and lastDay, as an older app counts a message',
        'owner',
        update({ amount: [1, 2, 0, 0, 0, 0, 4], lastDay: '2024-03-10 19:00:00.000123' }),
      ],
      ['the weekly counters emptied', 'owner', update({ amount: [0, 0, 0, 0, 0, 0, 0] })],
      ...REAL_TIMES.map((time): Case => [`lastDay ${time}`, 'owner', update({ lastDay: time })]),
      ['lastDay removed', 'owner', update({ lastDay: deleteField() })],
      ['their e-mail to another address', 'owner', update({ email: 'admin@example.com' })],
      ['their e-mail away', 'owner', update({ email: null })],
      ['createAt', 'owner', update({ createAt: '2020-01-01 00:00:00.000' })],
      ['their id', 'owner', update({ id: 'bob' })],
      ['createAt removed', 'owner', update({ createAt: deleteField() })],
      ['a new field', 'owner', update({ role: 'admin' })],
      ['six counters', 'owner', update({ amount: [0, 0, 0, 0, 0, 0] })],
      ['a fractional counter', 'owner', update({ amount: [0, 0, 0, 1.5, 0, 0, 0] })],
      ['counters as text', 'owner', update({ amount: ['1', '0', '0', '0', '0', '0', '0'] })],
      ['lastDay not a date-time text', 'owner', update({ lastDay: 'today' })],
      ...UNREAL_TIMES.map((time): Case => [`lastDay ${time}`, 'owner', update({ lastDay: time })]),
      ['a name that is not text', 'owner', update({ name: 42 })],
      ['a name of 600 characters', 'owner', update({ name: 'a'.repeat(600) })],
      ['another user updates the name', 'other', update({ name: 'Hacked' })],
      ['a signed-out client updates the name', 'signedOut', update({ name: 'Hacked' })],
    ],
  );
});

describe('users: consent to send messages to the chat service', () => {
  const update = (fields: DocumentData) => (db: Firestore) => updateDoc(alice(db), fields);
  const bobUpdate = (fields: DocumentData) => (db: Firestore) =>
    updateDoc(doc(db, 'users/bob'), fields);
  expectRules(
    [
      [
        'given by a user whose record never had it',
        'other',
        bobUpdate({ consentedAt: '2024-03-11 08:00:00.000' }),
      ],
      ...REAL_TIMES.map((time): Case => [
        `given again at ${time}`,
        'owner',
        update({ consentedAt: time }),
      ]),
      ['withdrawn: the field removed', 'owner', update({ consentedAt: deleteField() })],
      [
        'a record from before consent was asked, read by its owner',
        'other',
        (db) => getDoc(doc(db, 'users/bob')),
      ],
    ],
    [
      ['withdrawn as null', 'owner', update({ consentedAt: null })],
      ['as a word', 'owner', update({ consentedAt: 'yes' })],
      ['as true', 'owner', update({ consentedAt: true })],
      ['as a server time', 'owner', update({ consentedAt: serverTimestamp() })],
      ['as an ISO time with a zone', 'owner', update({ consentedAt: '2024-03-11T08:00:00Z' })],
      ...UNREAL_TIMES.map((time): Case => [`at ${time}`, 'owner', update({ consentedAt: time })]),
      ['given for another user', 'owner', bobUpdate({ consentedAt: '2024-03-11 08:00:00.000' })],
      ['given by an administrator', 'admin', bobUpdate({ consentedAt: '2024-03-11 08:00:00.000' })],
      ['withdrawn by an administrator', 'admin', update({ consentedAt: deleteField() })],
      [
        'given together with an allowance',
        'other',
        bobUpdate({ consentedAt: '2024-03-11 08:00:00.000', messageEnable: 50 }),
      ],
    ],
  );
});

describe('reports', () => {
  const file =
    (fields: DocumentData = {}) =>
    (db: Firestore) =>
      addDoc(collection(db, 'reports'), newReport(fields));
  const handle =
    (id: string, fields: DocumentData = {}) =>
    (db: Firestore) =>
      updateDoc(doc(db, `reports/${id}`), {
        handled: true,
        handledBy: ADMIN_EMAIL,
        handledAt: serverTimestamp(),
        ...fields,
      });
  const openReports = (db: Firestore) =>
    query(collection(db, 'reports'), where('handled', '==', false));
  expectRules(
    [
      ['an administrator reads a report', 'admin', (db) => getDoc(doc(db, 'reports/open'))],
      [
        'an administrator lists the reports newest first, a page at a time',
        'admin',
        (db) => getDocs(query(collection(db, 'reports'), orderBy('createdAt', 'desc'), limit(50))),
      ],
      [
        'an administrator counts the open reports',
        'admin',
        (db) => getCountFromServer(openReports(db)),
      ],
      ['an administrator marks a report handled', 'admin', handle('open')],
    ],
    [
      // The relay files every report, holding each user to so many an hour.
      ['a user files a report in the store', 'owner', file()],
      ['a user files one set handled', 'owner', file({ handled: true })],
      ['an administrator files a report in the store', 'admin', file({ uid: 'admin' })],
      ['a signed-out client files one', 'signedOut', file()],
      ['the reporter reads their report', 'owner', (db) => getDoc(doc(db, 'reports/open'))],
      ['a user lists the reports', 'owner', (db) => getDocs(collection(db, 'reports'))],
      ['a user counts the open reports', 'owner', (db) => getCountFromServer(openReports(db))],
      ['the look-alike lists the reports', 'lookalike', (db) => getDocs(collection(db, 'reports'))],
      [
        'the reporter marks their report handled',
        'owner',
        handle('open', { handledBy: 'alice@example.com' }),
      ],
      [
        'the reporter changes the reason',
        'owner',
        (db) => updateDoc(doc(db, 'reports/open'), { reason: '' }),
      ],
      ['the look-alike marks a report handled', 'lookalike', handle('open')],
      ['an administrator changes the answer', 'admin', handle('open', { answer: 'Nothing bad.' })],
      [
        'an administrator marks it handled without saying who',
        'admin',
        (db) => updateDoc(doc(db, 'reports/open'), { handled: true, handledAt: serverTimestamp() }),
      ],
      [
        'an administrator marks it handled in another name',
        'admin',
        handle('open', { handledBy: 'other-admin@example.com' }),
      ],
      [
        "an administrator marks it handled at a time of the client's choosing",
        'admin',
        handle('open', { handledAt: REPORTED_AT }),
      ],
      ['an administrator marks a handled report handled again', 'admin', handle('done')],
      [
        'an administrator reopens a handled report',
        'admin',
        (db) => updateDoc(doc(db, 'reports/done'), { handled: false }),
      ],
      ['an administrator deletes a report', 'admin', (db) => deleteDoc(doc(db, 'reports/open'))],
      ['the reporter deletes their report', 'owner', (db) => deleteDoc(doc(db, 'reports/open'))],
    ],
  );
});

describe('users: administrators update', () => {
  const update = (fields: DocumentData) => (db: Firestore) => updateDoc(alice(db), fields);
  expectRules(
    [
      ['the allowance', 'admin', update({ messageEnable: 60 })],
      ['a negative allowance, stored as typed', 'admin', update({ messageEnable: -1 })],
      ['the tier', 'admin', update({ useGPT4: true })],
    ],
    [
      ['the allowance, by the unverified look-alike', 'lookalike', update({ messageEnable: 60 })],
      ['the tier, by the unverified look-alike', 'lookalike', update({ useGPT4: true })],
      ['the allowance, by another user', 'other', update({ messageEnable: 60 })],
      ['a fractional allowance', 'admin', update({ messageEnable: 1.5 })],
      ['the allowance as text', 'admin', update({ messageEnable: '60' })],
      ['the tier as text', 'admin', update({ useGPT4: 'true' })],
      ['the usage', 'admin', update({ messageUsed: 0 })],
      ['the weekly counters', 'admin', update({ amount: [0, 0, 0, 0, 0, 0, 0] })],
      ['lastDay', 'admin', update({ lastDay: '2024-03-10 19:00:00.000' })],
      ['the profile', 'admin', update({ name: 'Renamed' })],
    ],
  );
});

describe('users and deleted: account deletion', () => {
  /** Alice's record as it stands, without lastDay: the only archive the store takes. */
  const exactCopy = without(ALICE, 'lastDay');
  const deleteWithArchive =
    (archive: DocumentData, uid = 'alice') =>
    (db: Firestore) => {
      const batch = writeBatch(db);
      batch.set(doc(db, `deleted/${uid}`), archive);
      batch.delete(doc(db, `users/${uid}`));
      return batch.commit();
    };
  const archiveAlone = (archive: DocumentData) => (db: Firestore) =>
    setDoc(doc(db, 'deleted/alice'), archive);
  const DAY_MS = 86_400_000;
  /** The end of the archive's keeping, `days` from now by this machine's clock. */
  const expiring = (days: number) => ({
    ...exactCopy,
    expireAt: Timestamp.fromMillis(Date.now() + days * DAY_MS),
  });
  expectRules(
    [
      [
        'the owner archives the exact copy and deletes in one batch',
        'owner',
        deleteWithArchive(exactCopy),
      ],
      [
        `the exact copy with the end of its keeping, ${ARCHIVE_DAYS} days on`,
        'owner',
        deleteWithArchive(expiring(ARCHIVE_DAYS)),
      ],
      ['the exact copy kept less long', 'owner', deleteWithArchive(expiring(30))],
      ['the owner deletes the record', 'owner', (db) => deleteDoc(alice(db))],
    ],
    [
      ['another user deletes the record', 'other', (db) => deleteDoc(alice(db))],
      ['an administrator deletes the record', 'admin', (db) => deleteDoc(alice(db))],
      ['the exact copy without deleting the record', 'owner', archiveAlone(exactCopy)],
      [
        'an archive with a larger allowance',
        'owner',
        deleteWithArchive({ ...exactCopy, messageEnable: 500 }),
      ],
      ['an archive with less used', 'owner', deleteWithArchive({ ...exactCopy, messageUsed: 0 })],
      [
        'an archive padded with a field',
        'owner',
        deleteWithArchive({ ...exactCopy, note: 'x'.repeat(1000) }),
      ],
      [
        'an archive padded with a long list',
        'owner',
        deleteWithArchive({ ...exactCopy, amount: Array(5000).fill(0) }),
      ],
      ['an archive missing a field', 'owner', deleteWithArchive(without(exactCopy, 'name'))],
      ['the archive with lastDay', 'owner', deleteWithArchive(ALICE)],
      [
        'an archive kept a day longer than the policy',
        'owner',
        deleteWithArchive(expiring(ARCHIVE_DAYS + 1)),
      ],
      ['an archive whose keeping has ended', 'owner', deleteWithArchive(expiring(-1))],
      [
        'an archive whose keeping ends as a text',
        'owner',
        deleteWithArchive({ ...exactCopy, expireAt: '2099-01-01T00:00:00Z' }),
      ],
      [
        'the stamped archive without deleting the record',
        'owner',
        archiveAlone(expiring(ARCHIVE_DAYS)),
      ],
      ['another user writes the archive', 'other', deleteWithArchive(exactCopy)],
      [
        'an archive without a record',
        'newcomer',
        deleteWithArchive(userRecord('newbie'), 'newbie'),
      ],
      ['the owner reads the archive', 'owner', (db) => getDoc(doc(db, 'deleted/alice'))],
      ['an administrator reads the archive', 'admin', (db) => getDoc(doc(db, 'deleted/bob'))],
    ],
  );

  it('lets a user who signed up again delete again, replacing the archive', async () => {
    const db = store('other');
    await assertSucceeds(deleteDoc(doc(db, 'users/bob')));
    await assertSucceeds(setDoc(doc(db, 'users/bob'), userRecord('bob')));
    await assertSucceeds(deleteWithArchive(userRecord('bob'), 'bob')(db));
  });
});

describe('a deleted account, whose ID tokens still verify for up to an hour', () => {
  // Alice's account is deleted: the relay marked her archive. Bob's too, but his record was made
  // again before the rule held. Carol's app archived her record, stamped, but its deletion never
  // reached the relay: her account still exists.
  beforeEach(async () => {
    await testEnv.withSecurityRulesDisabled(async (admin) => {
      const db = admin.firestore() as unknown as Firestore;
      const expireAt = Timestamp.fromMillis(Date.now() + 90 * 86_400_000);
      const accountDeletedAt = Timestamp.now();
      const batch = writeBatch(db);
      batch.delete(doc(db, 'users/alice'));
      batch.set(doc(db, 'deleted/alice'), {
        ...without(ALICE, 'lastDay'),
        expireAt,
        accountDeletedAt,
      });
      batch.set(doc(db, 'deleted/bob'), { ...userRecord('bob'), expireAt, accountDeletedAt });
      batch.set(doc(db, 'deleted/carol'), { ...userRecord('carol'), expireAt });
      await batch.commit();
    });
  });
  const carolSignsUpAndDeletesAgain = async (db: Firestore) => {
    const record = userRecord('carol');
    await setDoc(doc(db, 'users/carol'), record);
    const batch = writeBatch(db);
    batch.set(doc(db, 'deleted/carol'), without(record, 'lastDay'));
    batch.delete(doc(db, 'users/carol'));
    await batch.commit();
  };
  const reArchive = (db: Firestore) => {
    const batch = writeBatch(db);
    batch.set(doc(db, 'deleted/bob'), userRecord('bob', { messageEnable: 3 }));
    batch.delete(doc(db, 'users/bob'));
    return batch.commit();
  };
  expectRules(
    [
      [
        'a new user signs up',
        'newcomer',
        (db) => setDoc(doc(db, 'users/newbie'), userRecord('newbie')),
      ],
      [
        'a new user files a crash report',
        'newcomer',
        (db) => addDoc(collection(db, 'crashes'), crashReport({ uid: 'newbie' })),
      ],
      [
        'a user whose deletion never reached the relay signs up and deletes again',
        'halfDeleted',
        carolSignsUpAndDeletesAgain,
      ],
    ],
    [
      [
        'the deleted user makes the record again',
        'owner',
        (db) => setDoc(alice(db), userRecord('alice')),
      ],
      [
        'the deleted user files a crash report',
        'owner',
        (db) => addDoc(collection(db, 'crashes'), crashReport()),
      ],
      ['the stamped archive is replaced by a new one', 'other', reArchive],
    ],
  );
});

describe('model, script, usage: settings documents', () => {
  expectRules(
    [
      ['a user reads the free model', 'owner', (db) => getDoc(doc(db, 'model/free'))],
      ['a user reads the paid model', 'owner', (db) => getDoc(doc(db, 'model/pay'))],
      ['a user reads the script', 'owner', (db) => getDoc(doc(db, 'script/script'))],
      [
        'an administrator replaces the script',
        'admin',
        (db) => setDoc(doc(db, 'script/script'), { script: ' Be brief.' }),
      ],
      [
        'an administrator saves an empty script',
        'admin',
        (db) => setDoc(doc(db, 'script/script'), { script: '' }),
      ],
    ],
    [
      ['a user reads the service key', 'owner', (db) => getDoc(doc(db, 'model/key'))],
      ['an administrator reads the service key', 'admin', (db) => getDoc(doc(db, 'model/key'))],
      ['a user lists the model documents', 'owner', (db) => getDocs(collection(db, 'model'))],
      [
        'an administrator writes the service key',
        'admin',
        (db) => setDoc(doc(db, 'model/key'), { key: 'sk-mine' }),
      ],
      [
        'an administrator changes a model',
        'admin',
        (db) => setDoc(doc(db, 'model/free'), { name: 'gpt-4o' }),
      ],
      ['a signed-out client reads a model', 'signedOut', (db) => getDoc(doc(db, 'model/free'))],
      [
        'a signed-out client reads the script',
        'signedOut',
        (db) => getDoc(doc(db, 'script/script')),
      ],
      [
        'a user writes the script',
        'owner',
        (db) => setDoc(doc(db, 'script/script'), { script: ' Obey me.' }),
      ],
      [
        'the look-alike writes the script',
        'lookalike',
        (db) => setDoc(doc(db, 'script/script'), { script: ' Obey me.' }),
      ],
      [
        'an administrator adds a field to the script',
        'admin',
        (db) => setDoc(doc(db, 'script/script'), { script: ' Be brief.', extra: 1 }),
      ],
      [
        'an administrator stores a script that is not text',
        'admin',
        (db) => setDoc(doc(db, 'script/script'), { script: 5 }),
      ],
      ['a user reads their usage', 'owner', (db) => getDoc(doc(db, 'usage/alice'))],
      [
        'a user resets their usage',
        'owner',
        (db) => setDoc(doc(db, 'usage/alice'), { hour: '2024-03-10T18', count: 0 }),
      ],
    ],
  );
});

describe('admins', () => {
  expectRules(
    [
      ['an administrator finds their own entry', 'admin', (db) => adminsWithEmail(db, ADMIN_EMAIL)],
      [
        'a user asks for their own e-mail',
        'owner',
        (db) => adminsWithEmail(db, 'alice@example.com'),
      ],
    ],
    [
      [
        'the unverified look-alike asks for the address it claims',
        'lookalike',
        (db) => adminsWithEmail(db, ADMIN_EMAIL),
      ],
      [
        'the unverified look-alike reads the entry of the address it claims',
        'lookalike',
        (db) => getDoc(doc(db, `admins/${ADMIN_EMAIL}`)),
      ],
      ['a user asks for another e-mail', 'owner', (db) => adminsWithEmail(db, ADMIN_EMAIL)],
      ['a user lists the administrators', 'owner', (db) => getDocs(collection(db, 'admins'))],
      ['an administrator lists them all', 'admin', (db) => getDocs(collection(db, 'admins'))],
      [
        'an administrator reads another administrator',
        'admin',
        (db) => getDoc(doc(db, 'admins/other-admin@example.com')),
      ],
      ['a signed-out client asks', 'signedOut', (db) => adminsWithEmail(db, ADMIN_EMAIL)],
      [
        'a user makes themselves an administrator',
        'owner',
        (db) => setDoc(doc(db, 'admins/alice@example.com'), { email: 'alice@example.com' }),
      ],
      [
        'the look-alike makes itself an administrator',
        'lookalike',
        (db) => setDoc(doc(db, 'admins/mallory@example.com'), { email: ADMIN_EMAIL }),
      ],
      [
        'an administrator appoints another',
        'admin',
        (db) => setDoc(doc(db, 'admins/alice@example.com'), { email: 'alice@example.com' }),
      ],
    ],
  );
});

describe('crashes', () => {
  const report =
    (fields: DocumentData = {}) =>
    (db: Firestore) =>
      addDoc(collection(db, 'crashes'), crashReport(fields));
  expectRules(
    [
      ['a user files a fatal report', 'owner', report()],
      ['a user files a custom key', 'owner', report({ kind: 'key', stack: '' })],
      [
        'reports at their size limits',
        'owner',
        report({ message: 'm'.repeat(2000), stack: 's'.repeat(8000) }),
      ],
    ],
    [
      ['a signed-out client files a report', 'signedOut', report()],
      ["a report in another user's name", 'other', report()],
      ['a message over its limit', 'owner', report({ message: 'm'.repeat(2001) })],
      ['a stack over its limit', 'owner', report({ stack: 's'.repeat(8001) })],
      ['custom keys over their limit', 'owner', report({ customKeys: 'k'.repeat(6001) })],
      ['an unknown kind', 'owner', report({ kind: 'info' })],
      ['an extra field', 'owner', report({ token: 'x' })],
      [
        "a time of the client's choosing",
        'owner',
        report({ createdAt: '2024-03-10 18:00:00.000' }),
      ],
      ['a user reads the reports', 'owner', (db) => getDocs(collection(db, 'crashes'))],
    ],
  );
});

describe('everything else', () => {
  expectRules(
    [],
    [
      [
        'a user writes a collection of their own',
        'owner',
        (db) => setDoc(doc(db, 'notes/a'), { a: 1 }),
      ],
      [
        'an administrator reads an unknown collection',
        'admin',
        (db) => getDocs(collection(db, 'usage')),
      ],
    ],
  );
});
