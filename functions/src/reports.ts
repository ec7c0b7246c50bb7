import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { secondsUntilFree, timesWithinHour } from './hourly_times.js';
import { readAnswerReport, type AnswerReportRequest } from './protocol/answer_report.js';
import { Refusal } from './refusals.js';
import type { Clock, RelayReply, RelayRequest, VerifiedCaller } from './relay_types.js';
import { guardStore } from './store_guard.js';

export interface ReportFilingOptions {
  clock: Clock;
  /** Reports one user may file in any hour. */
  perHour: number;
}

/** Who found what a report reports: the user, in the app, or the relay's moderation of answers. */
export type ReportFinder = 'user' | 'moderation';

/**
 * Reports of answers (`reports/<id>`), filed by the relay alone, in one user's name: for the
 * user who reports an answer in the app, and for the relay's own findings, each marked with who
 * found it (`foundBy`). Administrators read them in the app; the rules refuse every client's
 * write but their marking one handled.
 */
export class ReportFiling {
  constructor(
    private readonly db: Firestore,
    private readonly options: ReportFilingOptions,
  ) {}

  /**
   * Files the report, in one transaction with its checks: the user has a record and no deleted
   * account behind it (the relay's mark on `deleted/<uid>`), and, for a report of the user's
   * own, has filed fewer than the hour's reports (their times kept in `usage/<uid>`,
   * `reported`); what moderation finds is bounded by the messages that led to it. Each refusal
   * is a Refusal.
   */
  file(uid: string, report: AnswerReportRequest, foundBy: ReportFinder): Promise<void> {
    const userRef = this.db.doc(`users/${uid}`);
    const archiveRef = this.db.doc(`deleted/${uid}`);
    const usageRef = this.db.doc(`usage/${uid}`);
    return guardStore(() =>
      this.db.runTransaction(async (tx) => {
        const [user, archive, usage] = await tx.getAll(userRef, archiveRef, usageRef);
        if (!user.exists || archive.get('accountDeletedAt') !== undefined) {
          throw new Refusal('no_record');
        }
        if (foundBy === 'user') {
          const now = this.options.clock.now();
          const lastHour = timesWithinHour(usage.get('reported'), now);
          const { perHour } = this.options;
          if (lastHour.length >= perHour) {
            const seconds = secondsUntilFree(lastHour, perHour, now);
            throw new Refusal('report_limit_reached', { 'retry-after': String(seconds) });
          }
          tx.set(usageRef, { reported: [...lastHour, now] }, { merge: true });
        }
        tx.create(this.db.collection('reports').doc(), {
          uid,
          ...report,
          foundBy,
          createdAt: FieldValue.serverTimestamp(),
          handled: false,
        });
      }),
    );
  }
}

/** POST /v1/reports for a verified user: files their report of an answer. */
export function reportsHandler(filing: ReportFiling) {
  return async function fileReport(
    _request: RelayRequest,
    caller: VerifiedCaller,
    body: string,
  ): Promise<RelayReply> {
    const report = readAnswerReport(body);
    if (!report) throw new Refusal('invalid_request');
    await filing.file(caller.uid, report, 'user');
    return {
      status: 201,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ filed: true }),
    };
  };
}
