import { collection, type Firestore, getDocs, limit, query, where } from 'firebase/firestore/lite';
import { debugLog } from '../config/debug_log';

const ADMINS = 'admins';

/** The administrators (`admins`, one document per e-mail address). */
export class DatabaseAdmin {
  readonly #db: Firestore;

  constructor(db: Firestore) {
    this.#db = db;
  }

  /** True when some document's `email` equals `email` exactly; false on any failure. */
  async isAdmin(email: string): Promise<boolean> {
    try {
      const matches = query(collection(this.#db, ADMINS), where('email', '==', email), limit(1));
      return !(await getDocs(matches)).empty;
    } catch (error) {
      debugLog(String(error));
      return false;
    }
  }
}
