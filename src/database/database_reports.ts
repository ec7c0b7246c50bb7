import {
  addDoc,
  collection,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
} from 'firebase/firestore/lite';
import { Report, REPORT_LIMITS, withinLimit } from '../models/report';
import { debugLog } from '../config/debug_log';

const REPORTS = 'reports';
const USERS = 'users';

/**
 * Reports of answers (`reports`): users file them, administrators read them and mark them
 * handled. The reporter's e-mail is not stored with a report but read from their record when the
 * reports are listed: the record is where an e-mail is kept (and mended, and deleted with the
 * account), and many sign-ins carry none the rules could check.
 */
export class DatabaseReports {
  readonly #db: Firestore;

  constructor(db: Firestore) {
    this.#db = db;
  }

  /** Files a report of `answer`, with the user's reason (which may be empty); a failure raises. */
  async send(uid: string, answer: string, reason: string): Promise<void> {
    await addDoc(collection(this.#db, REPORTS), {
      uid,
      answer: withinLimit(answer, REPORT_LIMITS.answer),
      reason: withinLimit(reason, REPORT_LIMITS.reason),
      createdAt: serverTimestamp(),
      handled: false,
    });
  }

  /**
   * Every report, newest first, with each reporter's e-mail. A document that is not a report is
   * logged and left out, so one broken document does not hide the others; a refused or failed
   * read raises.
   */
  async listNewestFirst(): Promise<Report[]> {
    const snapshot = await getDocs(
      query(collection(this.#db, REPORTS), orderBy('createdAt', 'desc')),
    );
    const uids = new Set(snapshot.docs.map((report) => String(report.get('uid'))));
    const emails = new Map(
      await Promise.all([...uids].map(async (uid) => [uid, await this.#emailOf(uid)] as const)),
    );
    return snapshot.docs.flatMap((report) => {
      try {
        return [Report.fromStore(report.id, report.data(), emails.get(String(report.get('uid'))))];
      } catch (error) {
        debugLog(
          `ERROR listNewestFirst: ${REPORTS}/${report.id} is not a report: ${String(error)}`,
        );
        return [];
      }
    });
  }

  /** Marks the report handled by the administrator signed in with `adminEmail`, now. */
  async markHandled(id: string, adminEmail: string): Promise<void> {
    await updateDoc(doc(this.#db, REPORTS, id), {
      handled: true,
      handledBy: adminEmail,
      handledAt: serverTimestamp(),
    });
  }

  /** The e-mail of the reporter's record; none when the record has none or no longer exists. */
  async #emailOf(uid: string): Promise<string | undefined> {
    if (uid === '' || uid.includes('/')) return undefined;
    const email: unknown = (await getDoc(doc(this.#db, USERS, uid))).get('email');
    return typeof email === 'string' ? email : undefined;
  }
}
