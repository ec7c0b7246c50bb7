import { describe, expect, test } from 'vitest';
import { makeUser } from '../../../tests/fixtures';
import type { UserFields } from '../../models/user_model';
import { getSubtitle, getTitle } from './user_entry_texts';

describe('getTitle', () => {
  const cases: [string, Partial<UserFields>, string][] = [
    [
      'all three',
      { email: 'a@example.com', phone: '+1555', name: 'Ana' },
      'a@example.com\n+1555\nAna',
    ],
    ['phone and name, no e-mail', { phone: '+1555', name: 'Ana' }, '+1555\nAna'],
    ['only an e-mail ends with a line break', { email: 'a@example.com' }, 'a@example.com\n'],
    ['only a name', { name: 'Ana' }, 'Ana'],
    ['none of them', {}, ''],
    ['empty texts are present', { email: '', phone: '', name: '' }, '\n\n'],
  ];
  test.each(cases)('%s', (_name, fields, title) => {
    expect(getTitle(makeUser({ email: undefined, ...fields }))).toBe(title);
  });
});

describe('getSubtitle', () => {
  const cases: [string, number[], string][] = [
    [
      'a full week',
      [1, 0, 2, 0, 0, 0, 5],
      'Number of messages in the last week: 8\nMon: 1 - Tue: 0 - Wed: 2 - Thu: 0 - Fri: 0 - Sat: 0 - Sun: 5',
    ],
    [
      'fewer counters show the ones there are',
      [4, 1],
      'Number of messages in the last week: 5\nMon: 4 - Tue: 1',
    ],
    ['no counters', [], 'Number of messages in the last week: 0\n'],
    [
      'counters past Sunday are numbered',
      [0, 0, 0, 0, 0, 0, 1, 2],
      'Number of messages in the last week: 3\nMon: 0 - Tue: 0 - Wed: 0 - Thu: 0 - Fri: 0 - Sat: 0 - Sun: 1 - Day 8: 2',
    ],
  ];
  test.each(cases)('%s', (_name, amount, subtitle) => {
    expect(getSubtitle(makeUser({ amount }))).toBe(subtitle);
  });
});
