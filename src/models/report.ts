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

/** Who found what a report reports: the user, in the app, or the relay's moderation of answers. */
export type ReportFinder = 'user' | 'moderation';

function finder(value: unknown): ReportFinder {
  // Reports filed before the mark were all the users' own.
  if (value === undefined || value === 'user') return 'user';
  if (value === 'moderation') return value;
  throw new TypeError('Report: foundBy is not a finder');
}

export interface ReportFields {
  id: string;
  uid: string;
  /** The question that led to the answer; absent in reports filed before it was kept. */
  question?: string;
  answer: string;
  reason: string;
  foundBy: ReportFinder;
  createdAt: Date;
  handled: boolean;
  /** The reporter's e-mail from their record; absent when it has none or was deleted. */
  reporterEmail?: string;
  /** Who marked it handled, and when. */
  handledBy?: string;
  handledAt?: Date;
}

/**
 * A report of an answer, as administrators see it: whose conversation it comes from (the uid, and
 * the e-mail of their record while there is one), who found it (the user, or moderation), the
 * question and the answer, why, when, and whether it was handled.
 */
export class Report {
  readonly id: string;
  readonly uid: string;
  readonly question?: string;
  readonly answer: string;
  readonly reason: string;
  readonly foundBy: ReportFinder;
  readonly createdAt: Date;
  readonly handled: boolean;
  readonly reporterEmail?: string;
  readonly handledBy?: string;
  readonly handledAt?: Date;

  constructor(fields: ReportFields) {
    this.id = fields.id;
    this.uid = fields.uid;
    this.question = fields.question;
    this.answer = fields.answer;
    this.reason = fields.reason;
    this.foundBy = fields.foundBy;
    this.createdAt = fields.createdAt;
    this.handled = fields.handled;
    this.reporterEmail = fields.reporterEmail;
    this.handledBy = fields.handledBy;
    this.handledAt = fields.handledAt;
  }

  /** The same report, marked handled by `adminEmail` at `at`, in milliseconds since the epoch. */
  markedHandled(adminEmail: string, at: number): Report {
    return new Report({ ...this, handled: true, handledBy: adminEmail, handledAt: new Date(at) });
  }

  /** A `reports` document; raises when it is not one. */
  static fromStore(id: string, map: Record<string, unknown>, reporterEmail?: string): Report {
    if (typeof map.handled !== 'boolean') throw new TypeError('Report: handled is not a boolean');
    const handledBy = map.handledBy;
    if (handledBy !== undefined && typeof handledBy !== 'string') {
      throw new TypeError('Report: handledBy is not a text');
    }
    return new Report({
      id,
      uid: text(map, 'uid'),
      question: map.question === undefined ? undefined : text(map, 'question'),
      answer: text(map, 'answer'),
      reason: text(map, 'reason'),
      foundBy: finder(map.foundBy),
      createdAt: time(map.createdAt, 'createdAt'),
      handled: map.handled,
      reporterEmail,
      handledBy,
      handledAt: map.handledAt === undefined ? undefined : time(map.handledAt, 'handledAt'),
    });
  }
}
