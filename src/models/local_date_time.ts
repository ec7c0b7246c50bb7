const MICROS_PER_MILLI = 1000;

// Date, optional time (seconds and any fraction optional), optional zone; "T" or a blank between.
const ISO_PATTERN =
  /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d+))?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  micros: number;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** A UTC Date of the given day; unlike Date.UTC it keeps years 0–99 as they are. */
function utcDay(year: number, monthIndex: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, monthIndex, day);
  return date;
}

function daysInMonth(year: number, month: number): number {
  return utcDay(year, month, 0).getUTCDate();
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return zone.startsWith('-') ? -minutes : minutes;
}

/**
 * A date-time on the device's local clock, to the microsecond. A JavaScript Date holds only
 * milliseconds, so a stored text such as "2024-03-05 14:07:09.120311" would lose digits.
 */
export class LocalDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** 0 to 999,999 within the second. */
  readonly micros: number;

  private constructor(fields: Fields) {
    this.year = fields.year;
    this.month = fields.month;
    this.day = fields.day;
    this.hour = fields.hour;
    this.minute = fields.minute;
    this.second = fields.second;
    this.micros = fields.micros;
  }

  static now(): LocalDateTime {
    return LocalDateTime.fromEpochMillis(Date.now());
  }

  /** The local date-time of an instant given in milliseconds since 1970-01-01 UTC. */
  static fromEpochMillis(epochMillis: number): LocalDateTime {
    return LocalDateTime.fromEpochMicros(epochMillis * MICROS_PER_MILLI);
  }

  /** The local date-time of an instant given in microseconds since 1970-01-01 UTC. */
  static fromEpochMicros(epochMicros: number): LocalDateTime {
    const millis = Math.floor(epochMicros / MICROS_PER_MILLI);
    const date = new Date(millis);
    return new LocalDateTime({
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
      micros: date.getMilliseconds() * MICROS_PER_MILLI + (epochMicros - millis * MICROS_PER_MILLI),
    });
  }

  /**
   * Reads ISO 8601 text such as "2024-03-05 14:07:09.120311". Without a zone it is local time;
   * with one ("Z", "+02:00") it is that instant, seen on the local clock.
   */
  static parse(text: string): LocalDateTime {
    const match = ISO_PATTERN.exec(text);
    if (!match) throw new RangeError(`Invalid date-time: ${JSON.stringify(text)}`);
    const [, year, month, day, hour, minute, second, fraction, zone] = match;
    const fields: Fields = {
      year: Number(year),
      month: Number(month),
      day: Number(day),
      hour: Number(hour ?? 0),
      minute: Number(minute ?? 0),
      second: Number(second ?? 0),
      micros: Number((fraction ?? '').slice(0, 6).padEnd(6, '0')),
    };
    const valid =
      fields.month >= 1 &&
      fields.month <= 12 &&
      fields.day >= 1 &&
      fields.day <= daysInMonth(fields.year, fields.month) &&
      fields.hour <= 23 &&
      fields.minute <= 59 &&
      fields.second <= 59;
    if (!valid) throw new RangeError(`Invalid date-time: ${JSON.stringify(text)}`);
    if (zone === undefined) return new LocalDateTime(fields);
    const instant = utcDay(fields.year, fields.month - 1, fields.day);
    instant.setUTCHours(fields.hour, fields.minute, fields.second, 0);
    const utcMillis = instant.getTime() - zoneOffsetMinutes(zone) * 60_000;
    return LocalDateTime.fromEpochMicros(utcMillis * MICROS_PER_MILLI + fields.micros);
  }

  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    const sundayFirst = utcDay(this.year, this.month - 1, this.day).getUTCDay();
    return sundayFirst === 0 ? 7 : sundayFirst;
  }

  /** The instant in microseconds since 1970-01-01 UTC, reading the fields in the device's zone. */
  get epochMicros(): number {
    const date = new Date(0);
    // setFullYear keeps years 0–99 as they are, which the Date constructor would shift by 1900.
    date.setFullYear(this.year, this.month - 1, this.day);
    date.setHours(this.hour, this.minute, this.second, 0);
    return date.getTime() * MICROS_PER_MILLI + this.micros;
  }

  equals(other: LocalDateTime): boolean {
    return this.toString() === other.toString();
  }

  /** "YYYY-MM-DD HH:MM:SS.mmm", plus three digits when the microseconds are not zero. */
  toString(): string {
    const date = `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}`;
    const millis = pad(Math.floor(this.micros / MICROS_PER_MILLI), 3);
    const extra = this.micros % MICROS_PER_MILLI;
    return `${date} ${time}.${millis}${extra === 0 ? '' : pad(extra, 3)}`;
  }
}
