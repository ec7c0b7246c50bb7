import {
  collection,
  doc,
  type Firestore,
  getCount,
  getDocs,
  limit,
  orderBy,
  query,
  type QueryDocumentSnapshot,
  serverTimestamp,
  startAfter,
  updateDoc,
  where,
} from 'firebase/firestore/lite';
import { Report } from '../models/report';
import { debugLog } from '../config/debug_log';
import type { DatabaseUser } from './database_user';

const REPORTS = 'reports';

/** Reports read at a time: enough for a screen's worth, however many have been filed. */
const REPORTS_PAGE_SIZE = 50;

/** Where the next page of reports begins: after the last report of the page before. */
export type ReportsCursor = QueryDocumentSnapshot;

/** One page of reports, newest first; `next` is absent when no older report follows. */
export interface ReportsPage {
  reports: Report[];
  next?: ReportsCursor;
}

/**
 * Reports of answers (`reports`), which the relay files: administrators read them, a page at a
 * time, count the open ones and mark one handled. The reporter's e-mail is not stored with a
 * report but read from their record when the reports are listed: the record is where an e-mail
 * is kept (and mended, and deleted with the account), and many sign-ins carry none.
 */
export class DatabaseReports {
  readonly #db: Firestore;
  readonly #users: Pick<DatabaseUser, 'emailsOf'>;

  /** `users` reads the reporters' e-mails from their records. */
  constructor(db: Firestore, users: Pick<DatabaseUser, 'emailsOf'>) {
    this.#db = db;
    this.#users = users;
  }

  /**
   * A page of reports, newest first, after `after` (from the newest when absent), with each
   * reporter's e-mail where it can be read. A document that is not a report is logged and left
   * out, so one broken document does not hide the others; a refused or failed read of the
   * reports raises.
   */
  async page(after?: ReportsCursor): Promise<ReportsPage> {
    const snapshot = await getDocs(
      query(
        collection(this.#db, REPORTS),
        orderBy('createdAt', 'desc'),
        ...(after ? [startAfter(after)] : []),
        // One more than shown says whether another page follows.
        limit(REPORTS_PAGE_SIZE + 1),
      ),
    );
    const shown = snapshot.docs.slice(0, REPORTS_PAGE_SIZE);
    const emails = await this.#users.emailsOf(shown.map((report) => String(report.get('uid'))));
    const reports = shown.flatMap((report) => {
      try {
        return [Report.fromStore(report.id, report.data(), emails.get(String(report.get('uid'))))];
      } catch (error) {
        debugLog(`ERROR reports page: ${REPORTS}/${report.id} is not a report: ${String(error)}`);
        return [];
      }
    });
    return snapshot.docs.length > REPORTS_PAGE_SIZE ? { reports, next: shown.at(-1) } : { reports };
  }

  /** How many reports are not yet handled; a refused or failed count raises. */
  async openCount(): Promise<number> {
    const counted = await getCount(
      query(collection(this.#db, REPORTS), where('handled', '==', false)),
    );
    return counted.data().count;
  }

  /** Marks the report handled by the administrator signed in with `adminEmail`, now. */
  async markHandled(id: string, adminEmail: string): Promise<void> {
    await updateDoc(doc(this.#db, REPORTS, id), {
      handled: true,
      handledBy: adminEmail,
      handledAt: serverTimestamp(),
    });
  }
}
