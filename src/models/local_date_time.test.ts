import { afterEach, describe, expect, it, vi } from 'vitest';
import { runInTimeZone } from '../../tests/time_zone';
import { LocalDateTime } from './local_date_time';

runInTimeZone('Europe/Berlin');

afterEach(() => {
  vi.useRealTimers();
});

describe('LocalDateTime text', () => {
  it.each([
    ['microseconds kept', '2024-03-05 14:07:09.120311', '2024-03-05 14:07:09.120311'],
    ['milliseconds only', '2024-03-05 14:07:09.120', '2024-03-05 14:07:09.120'],
    ['zero microseconds dropped', '2024-03-05 14:07:09.120000', '2024-03-05 14:07:09.120'],
    ['no fraction', '2024-03-05 14:07:09', '2024-03-05 14:07:09.000'],
    ['T separator', '2024-03-05T14:07:09.5', '2024-03-05 14:07:09.500'],
    ['date only', '2024-03-05', '2024-03-05 00:00:00.000'],
    ['no seconds', '2024-03-05 14:07', '2024-03-05 14:07:00.000'],
    ['digits past microseconds cut', '2024-03-05 14:07:09.1203119', '2024-03-05 14:07:09.120311'],
    ['leap day', '2024-02-29 23:59:59.999999', '2024-02-29 23:59:59.999999'],
    ['an early year', '0004-02-29 01:02:03.000004', '0004-02-29 01:02:03.000004'],
    ['UTC instant seen locally', '2024-03-05T13:07:09.120311Z', '2024-03-05 14:07:09.120311'],
    ['offset instant seen locally', '2024-07-01 08:00:00+05:30', '2024-07-01 04:30:00.000'],
  ])('%s: %s reads back as %s', (_name, text, expected) => {
    expect(LocalDateTime.parse(text).toString()).toBe(expected);
  });

  it.each([
    ['empty', ''],
    ['words', 'yesterday'],
    ['month 13', '2024-13-01 00:00:00.000'],
    ['30 February', '2023-02-29 10:00:00.000'],
    ['hour 24', '2024-03-05 24:00:00.000'],
    ['minute 60', '2024-03-05 10:60:00.000'],
    ['trailing text', '2024-03-05 10:00:00.000 later'],
    ['two-digit year', '24-03-05 10:00:00'],
  ])('refuses %s (%s)', (_name, text) => {
    expect(() => LocalDateTime.parse(text)).toThrow(/Invalid date-time/);
  });
});

describe('LocalDateTime clock', () => {
  it('now() reads the device clock in local time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-03-05T23:30:00.250Z'));
    const now = LocalDateTime.now();
    expect(now.toString()).toBe('2024-03-06 00:30:00.250');
    expect(now.weekday).toBe(3);
  });

  it.each([
    ['2024-03-04 10:00:00.000', 1],
    ['2024-03-06 00:00:00.000', 3],
    ['2024-03-09 23:59:59.999', 6],
    ['2024-03-10 00:00:00.000', 7],
    ['2000-01-01 12:00:00.000', 6],
    ['0024-03-05 12:00:00.000', 2],
  ])('%s falls on weekday %i', (text, weekday) => {
    expect(LocalDateTime.parse(text).weekday).toBe(weekday);
  });

  it('counts elapsed microseconds across a change to summer time', () => {
    const before = LocalDateTime.parse('2024-03-31 01:30:00.000001');
    const after = LocalDateTime.parse('2024-03-31 03:30:00.000002');
    // Berlin skips 02:00–03:00 that night: one real hour has passed.
    expect(after.epochMicros - before.epochMicros).toBe(3_600_000_001);
  });

  it('round-trips instants through the local clock to the microsecond', () => {
    const text = '2024-10-27 12:00:00.000007';
    const instant = LocalDateTime.parse(text).epochMicros;
    expect(instant).toBe(Date.UTC(2024, 9, 27, 11, 0, 0) * 1000 + 7);
    expect(LocalDateTime.fromEpochMicros(instant).toString()).toBe(text);
  });

  it('equals compares to the microsecond', () => {
    const a = LocalDateTime.parse('2024-03-05 14:07:09.120311');
    expect(a.equals(LocalDateTime.parse('2024-03-05T14:07:09.120311'))).toBe(true);
    expect(a.equals(LocalDateTime.parse('2024-03-05 14:07:09.120312'))).toBe(false);
  });
});
