import type { DocumentData, Firestore } from 'firebase-admin/firestore';
import type { ChatShape } from './chat_request.js';
import { Refusal } from './refusals.js';

const HOUR_MS = 60 * 60 * 1000;

/** Says whether a user record may ask for the model of the request. */
export type ModelCheck = (record: DocumentData) => boolean;

/**
 * The one transaction per request on the user's own documents: a sent message takes one message of
 * the allowance; greetings and continuations take one of the user's uncounted requests this hour.
 * Throws a Refusal when the request may not go on.
 */
export class Allowance {
  constructor(
    private readonly db: Firestore,
    private readonly options: { uncountedPerHour: number },
  ) {}

  async admit(uid: string, shape: ChatShape, modelAllowed: ModelCheck): Promise<void> {
    try {
      await (shape === 'sent'
        ? this.countSent(uid, modelAllowed)
        : this.countUncounted(uid, modelAllowed));
    } catch (error) {
      if (error instanceof Refusal) throw error;
      throw new Refusal(isContention(error) ? 'busy' : 'store_unavailable');
    }
  }

  private countSent(uid: string, modelAllowed: ModelCheck): Promise<void> {
    const userRef = this.db.doc(`users/${uid}`);
    return this.db.runTransaction(async (tx) => {
      const user = await tx.get(userRef);
      const record = user.data();
      if (!record) throw new Refusal('no_record');
      if (!modelAllowed(record)) throw new Refusal('model_not_allowed');
      const { messageEnable, messageUsed } = record;
      if (!Number.isInteger(messageEnable) || !Number.isInteger(messageUsed)) {
        throw new Refusal('allowance_exhausted');
      }
      if (messageEnable - messageUsed < 1) throw new Refusal('allowance_exhausted');
      tx.update(userRef, { messageUsed: messageUsed + 1 });
    });
  }

  private countUncounted(uid: string, modelAllowed: ModelCheck): Promise<void> {
    const userRef = this.db.doc(`users/${uid}`);
    const usageRef = this.db.doc(`usage/${uid}`);
    return this.db.runTransaction(async (tx) => {
      const [user, usage] = await tx.getAll(userRef, usageRef);
      const record = user.data();
      if (!record) throw new Refusal('no_record');
      if (!modelAllowed(record)) throw new Refusal('model_not_allowed');
      const now = Date.now();
      const windowStart: unknown = usage.get('windowStart');
      const count: unknown = usage.get('count');
      const current =
        typeof windowStart === 'number' && now - windowStart < HOUR_MS && Number.isInteger(count)
          ? { windowStart, count: count as number }
          : { windowStart: now, count: 0 };
      if (current.count >= this.options.uncountedPerHour) {
        const retryAfterMs = current.windowStart + HOUR_MS - now;
        const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
        throw new Refusal('rate_limited', { 'retry-after': String(seconds) });
      }
      tx.set(usageRef, { windowStart: current.windowStart, count: current.count + 1 });
    });
  }
}

/** Firestore's ABORTED: the transaction lost to others on the same documents more often than it retries. */
function isContention(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 10;
}
