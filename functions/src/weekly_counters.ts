/**
 * The weekly counters of a user record, `amount` (messages per weekday, Monday first) and
 * `lastDay` (when a message was last counted), as the relay keeps them: by the wall clock of one
 * time zone, so that every user's week turns at the same moment whatever their device says.
 */

const DAY_MICROS = 86_400_000_000;
/** A pause of this many whole days empties the whole week. */
const DAYS_BEFORE_WEEK_RESET = 8;
const WEEK_DAYS = 7;
const WEEKDAY_SLOTS: Record<string, number> = {
  Mon: 0,
  Tue: 1,
  Wed: 2,
  Thu: 3,
  Fri: 4,
  Sat: 5,
  Sun: 6,
};
/** The stored form of a local date-time: YYYY-MM-DD HH:MM:SS.mmm, three more digits for microseconds. */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/** A moment as the zone's wall clock shows it. */
export interface WallTime {
  /** The stored form of the date-time. */
  text: string;
  /** 0 for Monday to 6 for Sunday. */
  slot: number;
  /** The wall clock read as if it were UTC, for whole days between two such times. */
  micros: number;
}

/** The counters as a record holds them; either may be missing or malformed. */
export interface StoredWeek {
  amount?: unknown;
  lastDay?: unknown;
}

/** One message counted: the counters before and after, and the weekday it went on. */
export interface CountedWeek {
  before: StoredWeek;
  after: { amount: number[]; lastDay: string };
  slot: number;
}

/** Reads the time zone's wall clock; made once, as its formatter is slow to make. */
export class WallClock {
  private readonly format: Intl.DateTimeFormat;

  constructor(timeZone: string) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      weekday: 'short',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
  }

  at(epochMs: number): WallTime {
    const parts = Object.fromEntries(
      this.format.formatToParts(epochMs).map(({ type, value }) => [type, value]),
    );
    const millis = String(((epochMs % 1000) + 1000) % 1000).padStart(3, '0');
    const text = `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}.${millis}`;
    return { text, slot: WEEKDAY_SLOTS[parts.weekday], micros: wallMicros(text) ?? 0 };
  }
}

/** The wall clock of a stored date-time as if it were UTC, or undefined for another text. */
function wallMicros(text: unknown): number | undefined {
  const match = typeof text === 'string' ? DATE_TIME.exec(text) : null;
  if (!match) return undefined;
  const [year, month, day, hour, minute, second, millis, micros] = match
    .slice(1)
    .map((digits) => Number(digits ?? 0));
  const ms = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  return Number.isNaN(ms) ? undefined : ms * 1000 + micros;
}

function isCounterList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((count) => Number.isInteger(count));
}

/**
 * Counts one message on today's weekday: the slot after today, which still holds the count of
 * six days ago, is emptied first, or the whole week after a pause of eight days or more. Slots a
 * short list lacks are left out. Undefined when the stored counters are not a list of integers:
 * such a record needs an operator, and the count is not worth guessing at.
 */
export function countMessage(stored: StoredWeek, now: WallTime): CountedWeek | undefined {
  const { amount, lastDay } = stored;
  if (amount !== undefined && amount !== null && !isCounterList(amount)) return undefined;
  let week = amount ? [...amount] : new Array<number>(WEEK_DAYS).fill(0);
  const last = wallMicros(lastDay);
  const days = last === undefined ? 0 : Math.trunc((now.micros - last) / DAY_MICROS);
  if (days >= DAYS_BEFORE_WEEK_RESET) week = new Array<number>(WEEK_DAYS).fill(0);
  else {
    const next = (now.slot + 1) % WEEK_DAYS;
    if (next < week.length) week[next] = 0;
  }
  if (now.slot < week.length) week[now.slot] += 1;
  return {
    before: { amount, lastDay },
    after: { amount: week, lastDay: now.text },
    slot: now.slot,
  };
}

/**
 * The counters with a counted message refunded: as they were before it while nothing else has
 * counted since, else with its weekday's count taken back and `lastDay` left to the later count.
 * Undefined when there is nothing to take back.
 */
export function uncountMessage(current: StoredWeek, counted: CountedWeek): StoredWeek | undefined {
  const untouched =
    current.lastDay === counted.after.lastDay &&
    isCounterList(current.amount) &&
    current.amount.length === counted.after.amount.length &&
    current.amount.every((count, at) => count === counted.after.amount[at]);
  if (untouched) return counted.before;
  if (!isCounterList(current.amount) || !(current.amount[counted.slot] > 0)) return undefined;
  const amount = [...current.amount];
  amount[counted.slot] -= 1;
  return { amount, lastDay: current.lastDay };
}
