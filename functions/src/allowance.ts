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

const HOUR_MS = 60 * 60 * 1000;

/** Says whether a user record may ask for the model of the request. */
export type ModelCheck = (record: DocumentData) => boolean;

/** A request let through: what was counted, and which record of the user admitted it. */
export interface Admission {
  report?: AllowanceReport;
  /** When the user's record was created; state kept for an earlier record of theirs is void. */
  recordCreated: Timestamp;
}

/**
 * The user's documents as the relay keeps them: `users/<uid>` holds the allowance, `usage/<uid>`
 * (no client access) the times of the uncounted requests of the last hour and the digest of the
 * one continuation the last answer forwarded to the user opens, if it came back cut. Usage belongs
 * to the record it was written for: a record deleted and made again starts without it. Each
 * request takes one transaction on them; each refusal is a Refusal.
 */
export class Allowance {
  constructor(
    private readonly db: Firestore,
    private readonly options: { uncountedPerHour: number; now?: () => number },
  ) {}

  /** A greeting is answered by the relay itself, for a user with a record. */
  async checkRecord(uid: string, modelAllowed: ModelCheck): Promise<void> {
    const [user] = await this.guard(() => this.db.getAll(this.userRef(uid)));
    recordAllowing(user, modelAllowed);
  }

  /**
   * A sent message takes one message of the allowance, in one transaction with the check that
   * one is left. Refused when none is left, with what the record says in the refusal's headers.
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
        tx.update(userRef, { messageUsed: messageUsed + 1 });
        // This answer is now the last one forwarded; a cut answer before it opens nothing more.
        if (usage.get('continuation') !== undefined) {
          tx.update(usageRef, { continuation: FieldValue.delete() });
        }
        return {
          report: { counted: true, messageEnable, messageUsed: messageUsed + 1 },
          recordCreated,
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
        tx.set(usageRef, { uncounted: [...lastHour, now], recordCreated });
        return { recordCreated };
      }),
    );
  }

  /** The answer just forwarded came back cut: it opens the one continuation with this digest. */
  async openContinuation(uid: string, digest: string, recordCreated: Timestamp): Promise<void> {
    const batch = this.db.batch();
    batch.set(this.usageRef(uid), { continuation: digest, recordCreated }, { merge: true });
    await batch.commit();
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
