import { describe, expect, it } from 'vitest';
import { Report, withinLimit } from './report';

const at = (iso: string) => ({ toDate: () => new Date(iso) });

const stored = {
  uid: 'alice',
  answer: 'An answer.',
  reason: '',
  createdAt: at('2024-03-10T18:00:00Z'),
  handled: false,
};

describe('withinLimit', () => {
  it.each([
    ['a short text stays', 'abc', 5, 'abc'],
    ['a text at the limit stays', 'abcde', 5, 'abcde'],
    ['a long text is cut', 'abcdef', 5, 'abcde'],
    ['a character of two code units at the cut goes whole', 'ab😀c', 3, 'ab'],
    ['one that ends at the cut stays', 'ab😀c', 4, 'ab😀'],
  ])('%s', (_name, text, limit, expected) => {
    expect(withinLimit(text, limit)).toBe(expected);
  });
});

describe('Report.fromStore', () => {
  it('reads an open report and a handled one', () => {
    expect(Report.fromStore('r1', stored, 'alice@example.com')).toEqual(
      new Report(
        'r1',
        'alice',
        'An answer.',
        '',
        new Date('2024-03-10T18:00:00Z'),
        false,
        'alice@example.com',
      ),
    );
    const handled = Report.fromStore('r2', {
      ...stored,
      handled: true,
      handledBy: 'admin@example.com',
      handledAt: at('2024-03-11T08:00:00Z'),
    });
    expect(handled).toMatchObject({ handled: true, handledBy: 'admin@example.com' });
    expect(handled.handledAt).toEqual(new Date('2024-03-11T08:00:00Z'));
    expect(handled.reporterEmail).toBeUndefined();
  });

  it.each([
    ['uid missing', { uid: undefined }, /uid/],
    ['answer not a text', { answer: 5 }, /answer/],
    ['reason missing', { reason: undefined }, /reason/],
    ['createdAt a text', { createdAt: '2024-03-10 18:00:00.000' }, /createdAt/],
    ['createdAt still pending (null)', { createdAt: null }, /createdAt/],
    ['handled missing', { handled: undefined }, /handled/],
    ['handledBy not a text', { handled: true, handledBy: 1 }, /handledBy/],
  ])('fails when %s', (_name, change, message) => {
    expect(() => Report.fromStore('r', { ...stored, ...change })).toThrow(message);
  });
});
