import { FieldValue } from 'firebase-admin/firestore';
import { secondsUntilFree, timesWithinHour } from './hourly_times.js';
import { readAnswerReport, type AnswerReportRequest } from './protocol/answer_report.js';
import { Refusal } from './refusals.js';
import type { Clock } from './clock.js';
import type { RelayReply, RelayRequest, VerifiedCaller } from './relay_types.js';
import { guardStore } from './store_guard.js';
import type { UserDocuments } from './user_documents.js';

export interface ReportFilingDeps {
  documents: UserDocuments;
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
  constructor(private readonly deps: ReportFilingDeps) {}

  /**
   * Files the report, in one transaction with its checks: the user has a record and no deleted
   * account behind it (the relay's mark on `deleted/<uid>`), and, for a report of the user's
   * own, has filed fewer than the hour's reports (their times kept in `usage/<uid>`,
   * `reported`); what moderation finds is bounded by the messages that led to it. Each refusal
   * is a Refusal.
   */
  file(uid: string, report: AnswerReportRequest, foundBy: ReportFinder): Promise<void> {
    const { documents } = this.deps;
    const userRef = documents.record(uid);
    const archiveRef = documents.archive(uid);
    const usageRef = documents.usage(uid);
    return guardStore(() =>
      documents.db.runTransaction(async (tx) => {
        const [user, archive, usage] = await tx.getAll(userRef, archiveRef, usageRef);
        if (!user.exists || archive.get('accountDeletedAt') !== undefined) {
          throw new Refusal('no_record');
        }
        if (foundBy === 'user') {
          const now = this.deps.clock.now();
          const lastHour = timesWithinHour(usage.get('reported'), now);
          const { perHour } = this.deps;
          if (lastHour.length >= perHour) {
            const seconds = secondsUntilFree(lastHour, perHour, now);
            throw new Refusal('report_limit_reached', { 'retry-after': String(seconds) });
          }
          tx.set(usageRef, { reported: [...lastHour, now] }, { merge: true });
        }
        tx.create(documents.newReport(), {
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
