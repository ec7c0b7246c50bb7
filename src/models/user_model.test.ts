import { beforeEach, describe, expect, it } from 'vitest';
import { KeptLog, makeUser } from '../../tests/fixtures';
import { runInTimeZone } from '../../tests/time_zone';
import { LocalDateTime } from './local_date_time';
import { UserModel } from './user_model';

runInTimeZone('America/New_York');

const storedDocument = {
  id: 'abc',
  loginWith: 'google',
  email: 'ana@example.com',
  name: 'Ana',
  phone: '+1 555 0100',
  createAt: '2024-03-05 14:07:09.120311',
  useGPT4: true,
  amount: [1, 2, 3, 4, 5, 6, 7],
  messageEnable: 20,
  messageUsed: 3,
};

let log: KeptLog;
beforeEach(() => {
  log = new KeptLog();
});

/** A Wednesday, local time: slot 2 of the week. */
const WEDNESDAY = LocalDateTime.parse('2024-03-06 10:00:00.000');

describe('UserModel.getUserId', () => {
  it.each([
    ['id wins over phone', { id: 'abc', phone: '+12 3' }, 'abc'],
    ['phone without + and blanks', { phone: '+12 3' }, '123'],
    ['null id falls back to phone', { id: null, phone: '+44 20 7946 0000' }, '442079460000'],
    ['empty id is still an id', { id: '', phone: '+1' }, ''],
  ])('%s', (_name, map, expected) => {
    expect(UserModel.getUserId(map)).toBe(expected);
  });

  it('fails without id and phone', () => {
    expect(() => UserModel.getUserId({ id: null, email: 'a@b.c' })).toThrow(
      'UserModel: id or phone is null',
    );
  });
});

describe('UserModel.fromJson', () => {
  it('reads every field of a stored document', () => {
    const user = UserModel.fromJson({ ...storedDocument, lastDay: '2024-03-06 08:00:00.000' });
    expect(user).toMatchObject({
      id: 'abc',
      loginWith: 'google',
      email: 'ana@example.com',
      name: 'Ana',
      phone: '+1 555 0100',
      useGPT4: true,
      amount: [1, 2, 3, 4, 5, 6, 7],
      messageEnable: 20,
      messageUsed: 3,
    });
    expect(user.createAt.toString()).toBe('2024-03-05 14:07:09.120311');
    expect(user.lastDay?.toString()).toBe('2024-03-06 08:00:00.000');
  });

  it.each([
    ['missing amount gives seven zeros', { amount: undefined }, { amount: [0, 0, 0, 0, 0, 0, 0] }],
    ['a short amount keeps its length', { amount: [4, 5, 6] }, { amount: [4, 5, 6] }],
    ['integral doubles are integers', { messageEnable: 7.0, amount: [1.0] }, { messageEnable: 7 }],
    ['useGPT4 as text is false', { useGPT4: 'true' }, { useGPT4: false }],
    ['missing useGPT4 is false', { useGPT4: null }, { useGPT4: false }],
    ['missing loginWith is empty', { loginWith: null }, { loginWith: '' }],
    ['null optional texts are absent', { email: null, name: null }, { email: undefined }],
    ['missing counters are 0', { messageEnable: null, messageUsed: undefined }, { messageUsed: 0 }],
    ['id from the phone', { id: undefined, phone: '+12 3' }, { id: '123' }],
  ])('%s', (_name, change, expected) => {
    expect(UserModel.fromJson({ ...storedDocument, ...change })).toMatchObject(expected);
  });

  it('copies the stored amount list', () => {
    const amount = [1, 2, 3, 4, 5, 6, 7];
    const user = UserModel.fromJson({ ...storedDocument, amount });
    user.increaseAmountForToday(WEDNESDAY, log.log);
    expect(amount).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it.each([
    ['neither id nor phone', { id: null, phone: null }, 'UserModel: id or phone is null'],
    ['id not a text', { id: 42 }, /id/],
    ['phone not a text', { id: null, phone: 123 }, /phone/],
    ['createAt missing', { createAt: undefined }, /createAt/],
    ['createAt not a text', { createAt: 1709647629 }, /createAt/],
    ['createAt not a date-time', { createAt: '5 March 2024' }, /Invalid date-time/],
    ['lastDay not a date-time', { lastDay: 'soon' }, /Invalid date-time/],
    ['lastDay not a text', { lastDay: { seconds: 1 } }, /lastDay/],
    ['consentedAt not a date-time', { consentedAt: 'yes' }, /Invalid date-time/],
    ['consentedAt not a text', { consentedAt: true }, /consentedAt/],
    ['loginWith not a text', { loginWith: true }, /loginWith/],
    ['email not a text', { email: ['a'] }, /email/],
    ['name not a text', { name: 5 }, /name/],
    ['amount not a list', { amount: '1,2,3' }, /amount/],
    ['amount with a fraction', { amount: [1, 2.5, 3] }, /amount/],
    ['amount with a text', { amount: [1, '2'] }, /amount/],
    ['messageEnable a fraction', { messageEnable: 1.5 }, /messageEnable/],
    ['messageUsed a text', { messageUsed: '3' }, /messageUsed/],
  ])('fails when %s', (_name, change, message) => {
    expect(() => UserModel.fromJson({ ...storedDocument, ...change })).toThrow(message);
  });
});

describe('UserModel serialised forms', () => {
  it('writes ten keys in order, absent values as null, never lastDay', () => {
    const user = makeUser({
      name: undefined,
      phone: undefined,
      lastDay: LocalDateTime.parse('2024-03-06 08:00:00.000'),
    });
    const json = user.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'loginWith',
      'email',
      'name',
      'phone',
      'createAt',
      'useGPT4',
      'amount',
      'messageEnable',
      'messageUsed',
    ]);
    expect(json).toMatchObject({ name: null, phone: null });
  });

  it('toSave is the compact JSON text that fromJson reads back', () => {
    const user = UserModel.fromJson(storedDocument);
    expect(user.toSave()).toBe(
      '{"id":"abc","loginWith":"google","email":"ana@example.com","name":"Ana",' +
        '"phone":"+1 555 0100","createAt":"2024-03-05 14:07:09.120311","useGPT4":true,' +
        '"amount":[1,2,3,4,5,6,7],"messageEnable":20,"messageUsed":3}',
    );
    const again = UserModel.fromJson(JSON.parse(user.toSave()) as Record<string, unknown>);
    expect(again.toSave()).toBe(user.toSave());
  });

  it.each<[string, { consentedAt?: string | null }]>([
    ['a record with consent keeps it', { consentedAt: '2024-03-06 08:00:00.000120' }],
    ['a record without consent (withdrawn, or from before it was asked) writes none', {}],
    ['a consent stored as null is none', { consentedAt: null }],
  ])('%s through both forms', (_name, change) => {
    const user = UserModel.fromJson({ ...storedDocument, ...change });
    const expected = change.consentedAt ? { consentedAt: change.consentedAt } : {};
    expect(user.toJson()).toEqual({ ...storedDocument, ...expected });
    const again = UserModel.fromJson(JSON.parse(user.toSave()) as Record<string, unknown>);
    expect(again.consentedAt?.toString()).toBe(change.consentedAt ?? undefined);
  });

  it('firstSignIn makes a record with no allowance on the free tier', () => {
    const user = UserModel.firstSignIn({
      id: 'uid-9',
      loginWith: 'facebook',
      email: 'x@y.z',
      createAt: LocalDateTime.fromEpochMillis(Date.parse('2024-03-05T15:00:00.000Z')),
    });
    expect(user.toJson()).toEqual({
      id: 'uid-9',
      loginWith: 'facebook',
      email: 'x@y.z',
      name: null,
      phone: null,
      createAt: '2024-03-05 10:00:00.000',
      useGPT4: false,
      amount: [0, 0, 0, 0, 0, 0, 0],
      messageEnable: 0,
      messageUsed: 0,
    });
    expect(user.lastDay).toBeUndefined();
  });
});

describe('UserModel.hasName', () => {
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['  \t', false],
    ['Ann', true],
    [' Ann Lee ', true],
  ])('a record named %j has a name: %s', (name, expected) => {
    expect(
      new UserModel({
        ...UserModel.firstSignIn({ id: 'u', loginWith: 'apple', createAt: WEDNESDAY }),
        name,
      }).hasName,
    ).toBe(expected);
  });
});

describe('UserModel weekly counters', () => {
  // Local times in New York; 2024-03-10 (a Sunday) is the change to summer time there.
  it.each([
    {
      name: 'Wednesday without lastDay clears Thursday',
      now: '2024-03-06 10:00:00.000',
      lastDay: undefined,
      amount: [1, 2, 3, 4, 5, 6, 7],
      expected: [1, 2, 4, 0, 5, 6, 7],
    },
    {
      name: 'Sunday clears Monday',
      now: '2024-03-10 18:00:00.000',
      lastDay: '2024-03-08 18:00:00.000',
      amount: [5, 0, 0, 0, 0, 1, 2],
      expected: [0, 0, 0, 0, 0, 1, 3],
    },
    {
      name: 'exactly eight days of 24 hours empties the week',
      now: '2024-03-06 10:00:00.000',
      lastDay: '2024-02-27 10:00:00.000',
      amount: [1, 2, 3, 4, 5, 6, 7],
      expected: [0, 0, 1, 0, 0, 0, 0],
    },
    {
      name: 'a month of pause empties the week',
      now: '2024-03-06 10:00:00.000',
      lastDay: '2024-02-01 10:00:00.000',
      amount: [9, 9, 9, 9, 9, 9, 9],
      expected: [0, 0, 1, 0, 0, 0, 0],
    },
    {
      name: 'seven days and 23 hours only clears the next day',
      now: '2024-03-06 10:00:00.000',
      lastDay: '2024-02-27 11:00:00.000',
      amount: [1, 2, 3, 4, 5, 6, 7],
      expected: [1, 2, 4, 0, 5, 6, 7],
    },
    {
      name: 'eight days on the calendar but one hour short across summer time',
      now: '2024-03-14 10:30:00.000',
      lastDay: '2024-03-06 10:00:00.000',
      amount: [1, 2, 3, 4, 5, 6, 7],
      expected: [1, 2, 3, 5, 0, 6, 7],
    },
    {
      name: 'Saturday with lastDay in the future only clears Sunday',
      now: '2024-03-09 10:00:00.000',
      lastDay: '2024-03-20 10:00:00.000',
      amount: [1, 2, 3, 4, 5, 6, 7],
      expected: [1, 2, 3, 4, 5, 7, 0],
    },
  ])('$name', ({ now, lastDay, amount, expected }) => {
    const loaded = lastDay === undefined ? undefined : LocalDateTime.parse(lastDay);
    const user = makeUser({ amount, lastDay: loaded });
    user.increaseAmountForToday(LocalDateTime.parse(now), log.log);
    expect(user.amount).toEqual(expected);
    expect(user.lastDay).toBe(loaded);
    expect(log.lines).toEqual([]);
  });

  it.each([
    { name: 'an empty week changes nothing', amount: [], expected: [], errors: 2 },
    {
      name: 'a week short of the next slot still counts today',
      amount: [1, 2, 3],
      expected: [1, 2, 4],
      errors: 1,
    },
    {
      name: 'a week short of today clears nothing else',
      amount: [1, 2],
      expected: [1, 2],
      errors: 2,
    },
  ])('$name', ({ amount, expected, errors }) => {
    const user = makeUser({ amount });
    user.increaseAmountForToday(WEDNESDAY, log.log);
    expect(user.amount).toEqual(expected);
    expect(log.lines).toHaveLength(errors);
    for (const line of log.lines) expect(line).toMatch(/^error: /);
  });

  it.each([
    [0, [9, 0, 9, 9, 9, 9, 9]],
    [5, [9, 9, 9, 9, 9, 9, 0]],
    [6, [0, 9, 9, 9, 9, 9, 9]],
  ])('resetNextDay(%i) clears the following slot', (index, expected) => {
    const user = makeUser({ amount: [9, 9, 9, 9, 9, 9, 9] });
    user.resetNextDay(index, WEDNESDAY, log.log);
    expect(user.amount).toEqual(expected);
  });

  it('weeklyTotal sums the seven slots', () => {
    expect(makeUser({ amount: [1, 0, 2, 0, 3, 0, 4] }).weeklyTotal).toBe(10);
  });
});
