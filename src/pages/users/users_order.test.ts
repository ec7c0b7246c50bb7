import { describe, expect, test } from 'vitest';
import { makeUser } from '../../../tests/fixtures';
import type { UserModel } from '../../models/user_model';
import { checkSearch, comparisonFor, parseAllowance, SORT_MENU } from './users_order';

describe('checkSearch', () => {
  const user = makeUser({ email: 'ana.lima@example.com', phone: '+55 11 98765-4321', name: 'Ana' });
  const cases: [string, Partial<UserModel>, string, boolean][] = [
    ['part of the e-mail', user, 'lima', true],
    ['capitals find a lower-case e-mail', user, 'ANA.LIMA', true],
    ['capitals in the e-mail find lower-case text', { email: 'Bob@Example.com' }, 'bob@', true],
    ['part of the phone', user, '98765', true],
    ['the phone with its plus sign', user, '+55', true],
    ['the name alone is not searched', { name: 'Zelda', email: 'z@example.com' }, 'zelda', false],
    ['the text is not trimmed', user, ' lima', false],
    ['no e-mail and no phone never match', { email: undefined, phone: undefined }, 'a', false],
    ['the empty text matches a present field', user, '', true],
  ];
  test.each(cases)('%s', (_name, fields, text, found) => {
    expect(checkSearch(makeUser({ email: undefined, ...fields }), text)).toBe(found);
  });
});

describe('comparisonFor', () => {
  const byName = (order: number, users: UserModel[], key: (user: UserModel) => unknown) =>
    [...users].sort(comparisonFor(order)).map(key);

  test('the menu lists the five orders by their codes', () => {
    expect(SORT_MENU).toEqual([
      'Sort by name',
      'Sort by email',
      'Sort by phone',
      'Sort by usage',
      'Sort by enable',
    ]);
  });

  test('names compare by code units, with an absent name as "zzz"', () => {
    const names = ['zzzz', 'زيد', undefined, 'adam', 'Zed', '9lives', 'yves', 'Émile'];
    const users = names.map((name, index) => makeUser({ id: `u${index}`, name }));
    expect(byName(0, users, (user) => user.name ?? '(none)')).toEqual([
      '9lives',
      'Zed',
      'adam',
      'yves',
      '(none)',
      'zzzz',
      'Émile',
      'زيد',
    ]);
  });

  const textOrders: [string, number, keyof UserModel][] = [
    ['e-mail', 1, 'email'],
    ['phone', 2, 'phone'],
  ];
  test.each(textOrders)('%s ascending, absent as "zzz"', (_label, order, key) => {
    const values = ['b', undefined, 'B', 'a', 'zzzz'];
    const users = values.map((value, index) => makeUser({ id: `u${index}`, [key]: value }));
    expect(byName(order, users, (user) => user[key] ?? '(none)')).toEqual([
      'B',
      'a',
      'b',
      '(none)',
      'zzzz',
    ]);
  });

  test('usage puts the largest weekly total first, counting every counter', () => {
    const users = [
      makeUser({ id: 'three', amount: [1, 0, 2] }),
      makeUser({ id: 'none', amount: [] }),
      makeUser({ id: 'twelve', amount: [0, 0, 0, 0, 0, 0, 5, 7] }),
      makeUser({ id: 'eight', amount: [1, 0, 2, 0, 0, 0, 5] }),
    ];
    expect(byName(3, users, (user) => user.id)).toEqual(['twelve', 'eight', 'three', 'none']);
  });

  test('enable lists every paid user before every free one', () => {
    const tiers = [false, true, false, true, true, false];
    const users = tiers.map((useGPT4, index) => makeUser({ id: `u${index}`, useGPT4 }));
    expect(byName(4, users, (user) => user.useGPT4)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  test.each([5, -1, 1.5])('code %s sorts nothing', (order) => {
    expect(comparisonFor(order)).toBeUndefined();
  });
});

describe('parseAllowance', () => {
  const cases: [string, number | undefined][] = [
    ['25', 25],
    ['0', 0],
    ['-3', -3],
    ['+7', 7],
    ['007', 7],
    ['', undefined],
    ['ten', undefined],
    ['2.5', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    [' 25', undefined],
    ['25 ', undefined],
    ['+', undefined],
    ['--1', undefined],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', undefined],
    ['99999999999999999999', undefined],
  ];
  test.each(cases)('%j gives %s', (text, allowance) => {
    expect(parseAllowance(text)).toBe(allowance);
  });
});
