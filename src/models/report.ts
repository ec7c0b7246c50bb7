/** Limits of a report, in characters; `firestore.rules` enforces the same ones on `reports`. */
export const REPORT_LIMITS = { answer: 8000, reason: 500 } as const;

/**
 * A text cut to at most `limit` UTF-16 code units, which is what the rules count (and never more
 * characters than that), without splitting a character in two.
 */
export function withinLimit(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? limit - 1 : limit);
}

/** A stored time as the store hands it back: a server timestamp. */
interface StoredTime {
  toDate(): Date;
}

function isStoredTime(value: unknown): value is StoredTime {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<StoredTime>).toDate === 'function'
  );
}

function text(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`Report: ${key} is not a text`);
  return value;
}

function time(value: unknown, key: string): Date {
  if (!isStoredTime(value)) throw new TypeError(`Report: ${key} is not a time`);
  return value.toDate();
}

/**
 * A user's report of an answer, as administrators see it: who sent it (the uid, and the e-mail of
 * their record while there is one), what the answer said, why, when, and whether it was handled.
 */
export class Report {
  constructor(
    readonly id: string,
    readonly uid: string,
    readonly answer: string,
    readonly reason: string,
    readonly createdAt: Date,
    readonly handled: boolean,
    /** The reporter's e-mail from their record; absent when it has none or is gone. */
    readonly reporterEmail?: string,
    /** Who marked it handled, and when. */
    readonly handledBy?: string,
    readonly handledAt?: Date,
  ) {}

  /** A `reports` document; raises when it is not one. */
  static fromStore(id: string, map: Record<string, unknown>, reporterEmail?: string): Report {
    if (typeof map.handled !== 'boolean') throw new TypeError('Report: handled is not a boolean');
    const handledBy = map.handledBy;
    if (handledBy !== undefined && typeof handledBy !== 'string') {
      throw new TypeError('Report: handledBy is not a text');
    }
    return new Report(
      id,
      text(map, 'uid'),
      text(map, 'answer'),
      text(map, 'reason'),
      time(map.createdAt, 'createdAt'),
      map.handled,
      reporterEmail,
      handledBy,
      map.handledAt === undefined ? undefined : time(map.handledAt, 'handledAt'),
    );
  }
}
