import { describe, expect, it } from 'vitest';
import { countMessage, uncountMessage, WallClock, type StoredWeek } from './weekly_counters.js';

const UTC = new WallClock('UTC');
/** Wednesday 6 March 2024, 14:07:09.120 UTC. */
const WEDNESDAY = Date.UTC(2024, 2, 6, 14, 7, 9, 120);
/** Sunday 10 March 2024, 18:00 UTC. */
const SUNDAY = Date.UTC(2024, 2, 10, 18, 0, 0, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('the wall clock', () => {
  it.each([
    ['UTC', WEDNESDAY, '2024-03-06 14:07:09.120', 2],
    // Late on Sunday in UTC is already Monday in Berlin, and Sunday still in New York.
    ['Europe/Berlin', Date.UTC(2024, 2, 10, 23, 30), '2024-03-11 00:30:00.000', 0],
    ['America/New_York', Date.UTC(2024, 2, 11, 3, 0), '2024-03-10 23:00:00.000', 6],
  ])('in %s reads the stored form and the weekday', (zone, at, text, slot) => {
    expect(new WallClock(zone).at(at)).toMatchObject({ text, slot });
  });
});

describe('counting a message', () => {
  it.each<[string, number, StoredWeek, number[]]>([
    ['empties the next slot', WEDNESDAY, { amount: [1, 2, 3, 4, 5, 6, 7] }, [1, 2, 4, 0, 5, 6, 7]],
    [
      'on Sunday empties Monday, within the week',
      SUNDAY,
      { amount: [5, 0, 0, 0, 0, 1, 2], lastDay: text(SUNDAY - 2 * DAY) },
      [0, 0, 0, 0, 0, 1, 3],
    ],
    [
      'after exactly eight days empties the whole week',
      SUNDAY,
      { amount: [5, 5, 5, 5, 5, 5, 5], lastDay: text(SUNDAY - 8 * DAY) },
      [0, 0, 0, 0, 0, 0, 1],
    ],
    [
      'after seven days and 23 hours empties the next slot only',
      SUNDAY,
      { amount: [5, 5, 5, 5, 5, 5, 5], lastDay: text(SUNDAY - 8 * DAY + HOUR) },
      [0, 5, 5, 5, 5, 5, 6],
    ],
    [
      'after a lastDay in the future empties the next slot only',
      WEDNESDAY,
      { amount: [1, 1, 1, 1, 1, 1, 1], lastDay: text(WEDNESDAY + 30 * DAY) },
      [1, 1, 2, 0, 1, 1, 1],
    ],
    [
      'with microseconds in lastDay',
      SUNDAY,
      { amount: [1, 1, 1, 1, 1, 1, 1], lastDay: '2024-03-02 17:59:59.999999' },
      [0, 0, 0, 0, 0, 0, 1],
    ],
    ['without counters starts a week', WEDNESDAY, { amount: null }, [0, 0, 1, 0, 0, 0, 0]],
    [
      'keeps a short list short, counting where it can',
      WEDNESDAY,
      { amount: [1, 1, 1] },
      [1, 1, 2],
    ],
    ['changes nothing in an empty list', WEDNESDAY, { amount: [] }, []],
  ])('%s', (_name, now, stored, amount) => {
    expect(countMessage(stored, UTC.at(now))).toEqual({
      before: stored,
      after: { amount, lastDay: text(now) },
      slot: UTC.at(now).slot,
    });
  });

  it.each([
    ['text counters', ['1', '0']],
    ['a map', { monday: 1 }],
    ['fractions', [0.5]],
  ])('leaves %s to an operator', (_name, amount) => {
    expect(countMessage({ amount }, UTC.at(WEDNESDAY))).toBeUndefined();
  });
});

describe('giving a counted message back', () => {
  const stored = { amount: [1, 2, 3, 4, 5, 6, 7], lastDay: text(WEDNESDAY - DAY) };
  const counted = countMessage(stored, UTC.at(WEDNESDAY))!;

  it('restores the counters as they were while nothing else has counted', () => {
    expect(uncountMessage(counted.after, counted)).toEqual(stored);
    const fresh = countMessage({}, UTC.at(WEDNESDAY))!;
    expect(uncountMessage(fresh.after, fresh)).toEqual({ amount: undefined, lastDay: undefined });
  });

  it("takes back only its weekday's count once another message has counted since", () => {
    const later = countMessage(counted.after, UTC.at(WEDNESDAY + HOUR))!;

    expect(uncountMessage(later.after, counted)).toEqual({
      amount: [1, 2, 4, 0, 5, 6, 7],
      lastDay: text(WEDNESDAY + HOUR),
    });
  });

  it.each<[string, StoredWeek]>([
    ['its weekday already at zero', { amount: [0, 0, 0, 0, 0, 0, 0], lastDay: 'x' }],
    ['counters an operator must mend', { amount: 'seven' }],
  ])('takes nothing back from %s', (_name, current) => {
    expect(uncountMessage(current, counted)).toBeUndefined();
  });
});

function text(epochMs: number): string {
  return UTC.at(epochMs).text;
}
