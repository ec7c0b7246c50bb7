import type { DatabaseReports } from '../../database/database_reports';
import { Notifier, type Controller } from '../../controllers/notifier';
import { Run } from '../../controllers/run';
import { debugLog } from '../../config/debug_log';
import type { Storage } from '../../database/storage';
import type { AnswerReporting } from '../../widgets/answer_reporting';

/** What a report of an answer needs: the reports' store, who is signed in, and the notices. */
export interface AnswerReportParts {
  readonly databaseReports: Pick<DatabaseReports, 'send'>;
  readonly storage: Pick<Storage, 'getUser'>;
  showMessageError(text: string): void;
  showMessageSuccess(text: string): void;
}

export const REPORT_SENT_TEXT = 'Thank you. Your report was sent.';
export const REPORT_FAILED_TEXT = 'The report could not be sent. Please try again.';

/**
 * The report of one answer: the answer the user chose, their reason, and the sending. A report
 * that fails keeps the dialog and its reason, so the user can send it again.
 */
export class AnswerReportController implements Controller, AnswerReporting {
  readonly notifier = new Notifier();
  readonly #parts: AnswerReportParts;
  #answer: string | undefined;
  #reason = '';
  #sending = false;
  #run: Run | undefined;

  constructor(parts: AnswerReportParts) {
    this.#parts = parts;
  }

  start(): () => void {
    const run = new Run();
    this.#run = run;
    return () => run.stop();
  }

  /** The answer being reported; none while no report is asked about. */
  get answer(): string | undefined {
    return this.#answer;
  }

  get reason(): string {
    return this.#reason;
  }

  get sending(): boolean {
    return this.#sending;
  }

  report(answer: string): void {
    if (this.#sending || answer === '') return;
    this.#answer = answer;
    this.#reason = '';
    this.notifier.notify();
  }

  setReason(reason: string): void {
    this.#reason = reason;
    this.notifier.notify();
  }

  cancel(): void {
    if (this.#sending) return;
    this.#answer = undefined;
    this.notifier.notify();
  }

  async send(): Promise<void> {
    const answer = this.#answer;
    const run = this.#run;
    if (answer === undefined || this.#sending || !run?.live) return;
    this.#sending = true;
    this.notifier.notify();
    try {
      const uid = this.#parts.storage.getUser()?.id;
      if (uid === undefined) throw new Error('no user is signed in');
      await this.#parts.databaseReports.send(uid, answer, this.#reason.trim());
      if (!run.live) return;
      this.#answer = undefined;
      this.#parts.showMessageSuccess(REPORT_SENT_TEXT);
    } catch (error) {
      debugLog(`ERROR report: ${String(error)}`);
      if (run.live) this.#parts.showMessageError(REPORT_FAILED_TEXT);
    } finally {
      this.#sending = false;
      if (run.live) this.notifier.notify();
    }
  }
}
