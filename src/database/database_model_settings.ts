import { doc, type Firestore, getDoc } from 'firebase/firestore/lite';
import { debugLog } from '../config/debug_log';
import type { TierShutdown } from '../models/tier_shutdown';

const MODEL = 'model';
const FREE = 'free';
const PAY = 'pay';

/** The tiers' model ids (`model`), and when the service shuts them down. */
export class DatabaseModel {
  readonly #db: Firestore;

  constructor(db: Firestore) {
    this.#db = db;
  }

  /** The model id of the tier; undefined when it cannot be read or has no name. */
  async getModel(useGPT4: boolean): Promise<string | undefined> {
    try {
      const snapshot = await getDoc(doc(this.#db, MODEL, useGPT4 ? PAY : FREE));
      const data = snapshot.data();
      if (data === undefined) throw new Error(`no document ${snapshot.ref.path}`);
      const name: unknown = data.name;
      if (name === undefined || name === null) return undefined;
      if (typeof name !== 'string') throw new TypeError(`${snapshot.ref.path}: name is not a text`);
      return name;
    } catch (error) {
      debugLog(`ERROR getModel: ${String(error)}`);
      return undefined;
    }
  }

  /** The tiers whose model has a shutdown date (`shutdownDate`); none when they cannot be read. */
  async getShutdownDates(): Promise<TierShutdown[]> {
    try {
      const tiers = await Promise.all(
        (['free', 'paid'] as const).map(async (tier) => {
          const data = (await getDoc(doc(this.#db, MODEL, tier === 'paid' ? PAY : FREE))).data();
          const { name, shutdownDate } = data ?? {};
          return typeof name === 'string' && typeof shutdownDate === 'string'
            ? [{ tier, model: name, shutdownDate }]
            : [];
        }),
      );
      return tiers.flat();
    } catch (error) {
      debugLog(`ERROR getShutdownDates: ${String(error)}`);
      return [];
    }
  }
}
