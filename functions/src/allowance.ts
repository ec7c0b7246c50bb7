import {
  FieldValue,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type Timestamp,
} from 'firebase-admin/firestore';
import { allowanceHeaders, type AllowanceReport } from './protocol/allowance_report.js';
import { requireConsent } from './consent.js';
import { errorCode } from './error_code.js';
import { Refusal } from './refusals.js';
import { countMessage, uncountMessage, WallClock, type CountedWeek } from './weekly_counters.js';

const HOUR_MS = 60 * 60 * 1000;
/** Continuations one counted message may have for free; a cut third opens no fourth. */
export const MAX_CONTINUATIONS = 3;

/** Says whether a user record may ask for the model of the request. */
export type ModelCheck = (record: DocumentData) => boolean;

/** A request let through: what was counted, and which record of the user admitted it. */
export interface Admission {
  report?: AllowanceReport;
  /** When the user's record was created; state kept for an earlier record of theirs is void. */
  recordCreated: Timestamp;
  /** How many continuations of the counted message this answer makes: 0 for the message itself. */
  depth: number;
  /** A sent message: the weekly counters as it counted them. */
  week?: CountedWeek;
  /** A continuation: the digest it used up, and when it took its uncounted slot. */
  continued?: { digest: string; at: number };
}

/**
 * The user's documents as the relay keeps them: `users/<uid>` holds the allowance and the weekly
 * counters, `usage/<uid>` (no client access) the times of the uncounted requests of the last hour,
 * the digest of the one continuation the last answer forwarded to the user opens, if it came back
 * cut (`continuation`, with `continuations`, how many its counted message has had), and the digest
 * of a continuation whose answer is on its way (`continuing`). Usage belongs to the record it was
 * written for: a record deleted and made again starts without it. Each request takes one
 * transaction on them, and one more to give back what it took when its answer brought nothing;
 * each refusal is a Refusal.
 */
export class Allowance {
  private readonly clock: WallClock;

  constructor(
    private readonly db: Firestore,
    private readonly options: { uncountedPerHour: number; timeZone: string; now?: () => number },
  ) {
    this.clock = new WallClock(options.timeZone);
  }

  /** A greeting is answered by the relay itself, for a user with a record. */
  async checkRecord(uid: string, modelAllowed: ModelCheck): Promise<void> {
    const [user] = await this.guard(() => this.db.getAll(this.userRef(uid)));
    recordAllowing(user, modelAllowed);
  }

  /**
   * A sent message takes one message of the allowance and counts on today's weekday, in one
   * transaction with the check that one is left. Refused when none is left, with what the record
   * says in the refusal's headers.
   */
  countSent(uid: string, modelAllowed: ModelCheck): Promise<Admission> {
    const userRef = this.userRef(uid);
    const usageRef = this.usageRef(uid);
    return this.guard(() =>
      this.db.runTransaction(async (tx) => {
        const [user, usage] = await tx.getAll(userRef, usageRef);
        const { record, recordCreated } = recordAllowing(user, modelAllowed);
        requireConsent(record);
        const { messageEnable, messageUsed } = record;
        if (!Number.isInteger(messageEnable) || !Number.isInteger(messageUsed)) {
          throw new Refusal('allowance_exhausted');
        }
        if (messageEnable - messageUsed < 1) {
          const left = { counted: false, messageEnable, messageUsed };
          throw new Refusal('allowance_exhausted', allowanceHeaders(left));
        }
        const week = countMessage(record, this.clock.at(this.now()));
        tx.update(userRef, { messageUsed: messageUsed + 1, ...week?.after });
        // This answer is now the last one forwarded; a cut answer, or one on its way, before it
        // opens nothing more.
        const stale = ['continuation', 'continuations', 'continuing'].filter(
          (field) => usage.get(field) !== undefined,
        );
        if (stale.length > 0) {
          tx.update(
            usageRef,
            Object.fromEntries(stale.map((field) => [field, FieldValue.delete()])),
          );
        }
        return {
          report: { counted: true, messageEnable, messageUsed: messageUsed + 1 },
          recordCreated,
          depth: 0,
          week,
        };
      }),
    );
  }

  /**
   * A continuation goes on only when it carries exactly what the last cut answer forwarded to the
   * user opened (`digest`), once, and within the rolling hourly limit of uncounted requests. A
   * refusal leaves what it opened as it was.
   */
  admitContinuation(uid: string, modelAllowed: ModelCheck, digest: string): Promise<Admission> {
    const userRef = this.userRef(uid);
    const usageRef = this.usageRef(uid);
    return this.guard(() =>
      this.db.runTransaction(async (tx) => {
        const [user, usage] = await tx.getAll(userRef, usageRef);
        const { record, recordCreated } = recordAllowing(user, modelAllowed);
        requireConsent(record);
        const sameRecord = isSameTime(usage.get('recordCreated'), recordCreated);
        if (!sameRecord || usage.get('continuation') !== digest) {
          throw new Refusal('nothing_to_continue');
        }
        const now = this.now();
        const stored: unknown = usage.get('uncounted');
        const lastHour = (Array.isArray(stored) ? stored : [])
          .filter((time): time is number => typeof time === 'number' && now - time < HOUR_MS)
          .sort((a, b) => a - b);
        const limit = this.options.uncountedPerHour;
        if (lastHour.length >= limit) {
          const freedAt = (lastHour.at(-limit) ?? now) + HOUR_MS;
          const seconds = Math.max(1, Math.ceil((freedAt - now) / 1000));
          throw new Refusal('rate_limited', { 'retry-after': String(seconds) });
        }
        tx.set(usageRef, { uncounted: [...lastHour, now], recordCreated, continuing: digest });
        const made = usage.get('continuations');
        return {
          recordCreated,
          depth: (Number.isInteger(made) ? (made as number) : 0) + 1,
          continued: { digest, at: now },
        };
      }),
    );
  }

  /**
   * The answer just forwarded came back cut: it opens the one continuation with this digest,
   * unless its counted message has had all its free ones, and only while the record that admitted
   * it still stands. An answer that outlives its record (the account was deleted meanwhile) leaves
   * nothing behind.
   */
  async openContinuation(uid: string, digest: string, admission: Admission): Promise<void> {
    if (admission.depth >= MAX_CONTINUATIONS) return;
    const { recordCreated } = admission;
    const userRef = this.userRef(uid);
    await this.db.runTransaction(async (tx) => {
      const user = await tx.get(userRef);
      if (!user.createTime || !user.createTime.isEqual(recordCreated)) return;
      tx.set(
        this.usageRef(uid),
        { continuation: digest, continuations: admission.depth, recordCreated },
        { merge: true },
      );
    });
  }

  /**
   * A sent message whose answer brought nothing is given back: `messageUsed` and its weekday's
   * count, once, while the record that counted it stands. The report says what is left, or
   * undefined when there was nothing to give back.
   */
  giveBackSent(uid: string, admission: Admission): Promise<AllowanceReport | undefined> {
    const userRef = this.userRef(uid);
    return this.guard(() =>
      this.db.runTransaction(async (tx) => {
        const [user] = await tx.getAll(userRef);
        const record = user.data();
        if (!record || !user.createTime?.isEqual(admission.recordCreated)) return undefined;
        const { messageEnable, messageUsed } = record;
        if (!Number.isInteger(messageUsed) || messageUsed < 1) return undefined;
        const week = admission.week && uncountMessage(record, admission.week);
        tx.update(userRef, {
          messageUsed: messageUsed - 1,
          ...(week && {
            amount: week.amount ?? FieldValue.delete(),
            lastDay: week.lastDay ?? FieldValue.delete(),
          }),
        });
        return { counted: false, messageEnable, messageUsed: messageUsed - 1 };
      }),
    );
  }

  /**
   * A continuation whose answer brought nothing can be asked again: its uncounted slot goes back,
   * and its digest too while nothing has been forwarded since and the record that admitted it
   * stands.
   */
  giveBackContinuation(uid: string, admission: Admission): Promise<void> {
    const { continued } = admission;
    if (!continued) return Promise.resolve();
    const userRef = this.userRef(uid);
    const usageRef = this.usageRef(uid);
    return this.guard(() =>
      this.db.runTransaction(async (tx) => {
        const [user, usage] = await tx.getAll(userRef, usageRef);
        if (!usage.exists) return;
        const stored: unknown = usage.get('uncounted');
        const times = Array.isArray(stored) ? [...stored] : [];
        const slot = times.indexOf(continued.at);
        if (slot !== -1) times.splice(slot, 1);
        const sameRecord =
          user.createTime?.isEqual(admission.recordCreated) === true &&
          isSameTime(usage.get('recordCreated'), admission.recordCreated);
        const reopen =
          sameRecord &&
          usage.get('continuing') === continued.digest &&
          usage.get('continuation') === undefined;
        tx.update(usageRef, {
          uncounted: times,
          ...(reopen && {
            continuation: continued.digest,
            continuations: admission.depth - 1,
            continuing: FieldValue.delete(),
          }),
        });
      }),
    );
  }

  private userRef(uid: string) {
    return this.db.doc(`users/${uid}`);
  }

  private usageRef(uid: string) {
    return this.db.doc(`usage/${uid}`);
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private async guard<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (error instanceof Refusal) throw error;
      throw new Refusal(isContention(error) ? 'busy' : 'store_unavailable');
    }
  }
}

function recordAllowing(
  user: DocumentSnapshot,
  modelAllowed: ModelCheck,
): { record: DocumentData; recordCreated: Timestamp } {
  const record = user.data();
  if (!record || !user.createTime) throw new Refusal('no_record');
  if (!modelAllowed(record)) throw new Refusal('model_not_allowed');
  return { record, recordCreated: user.createTime };
}

function isSameTime(stored: unknown, created: Timestamp): boolean {
  return (
    typeof stored === 'object' &&
    stored !== null &&
    'isEqual' in stored &&
    created.isEqual(stored as Timestamp)
  );
}

/** Firestore's ABORTED: the transaction lost to others on the same documents more often than it retries. */
function isContention(error: unknown): boolean {
  return errorCode(error) === '10';
}
