import { doc, type Firestore, getDoc } from 'firebase/firestore/lite';
import { debugLog } from '../config/debug_log';

const SETTINGS = 'settings';
const SIGNUP = 'signup';

/** The operators' settings of the app (`settings`), beside the models and the script. */
export class DatabaseSettings {
  readonly #db: Firestore;

  constructor(db: Firestore) {
    this.#db = db;
  }

  /**
   * The messages a new account starts with (`settings/signup`, `starterAllowance`): 0 when it is
   * not set, and 0 for a value that is not a whole number of 0 or more, as the store's rules take
   * it. A failed read raises, so that no account is made with less than the operator set.
   */
  async getStarterAllowance(): Promise<number> {
    let value: unknown;
    try {
      value = (await getDoc(doc(this.#db, SETTINGS, SIGNUP))).data()?.starterAllowance;
    } catch (error) {
      debugLog(`ERROR getStarterAllowance: ${String(error)}`);
      throw error;
    }
    if (value === undefined) return 0;
    if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
    debugLog(`ERROR getStarterAllowance: ${SETTINGS}/${SIGNUP} holds ${JSON.stringify(value)}`);
    return 0;
  }
}
