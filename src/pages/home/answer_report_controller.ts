import { CONTINUE_TEXT } from '@lumo/protocol';
import { Notifier, type Controller } from '../../controllers/notifier';
import { Run } from '../../controllers/run';
import type { Log } from '../../config/debug_log';
import type { Message } from '../../models/message';
import type { ReportFiling } from '../../relay/report_filing';
import { RelayError } from '../../relay/relay_fetch';
import type { AnswerReporting } from '../../widgets/answer_reporting';

/** What a report of an answer needs: the relay that files it, the notices and the log. */
export interface AnswerReportParts {
  readonly reportFiling: Pick<ReportFiling, 'send'>;
  showMessageError(text: string): void;
  showMessageSuccess(text: string): void;
  readonly log: Log;
}

/** The screen's part besides: the question that led to an answer it shows. */
export interface AnswerReportScreenParts extends AnswerReportParts {
  questionOf(answer: string): string;
}

export const REPORT_SENT_TEXT = 'Thank you. Your report was sent.';
export const REPORT_FAILED_TEXT = 'The report could not be sent. Please try again.';
export const REPORTS_LIMITED_TEXT =
  'You have sent many reports in the last hour. Please try again later.';

/**
 * The question an answer of the conversation (newest first) was given to: the user's nearest
 * message before the newest entry with that text, a request to continue not counting; "" when
 * there is none, as for the greeting.
 */
export function questionBefore(messages: readonly Message[], answer: string): string {
  const at = messages.findIndex((message) => !message.isSender && message.text === answer);
  if (at === -1) return '';
  const asked = messages
    .slice(at + 1)
    .find((message) => message.isSender && message.text !== CONTINUE_TEXT);
  return asked?.text ?? '';
}

/**
 * The report of one answer: the answer the user chose and the question before it, their reason,
 * and the sending. A report that fails keeps the dialog and its reason, so the user can send it
 * again.
 */
export class AnswerReportController implements Controller, AnswerReporting {
  readonly notifier = new Notifier();
  readonly #parts: AnswerReportScreenParts;
  #reported: { answer: string; question: string } | undefined;
  #reason = '';
  #sending = false;
  #run: Run | undefined;

  constructor(parts: AnswerReportScreenParts) {
    this.#parts = parts;
  }

  start(): () => void {
    const run = new Run();
    this.#run = run;
    return () => run.stop();
  }

  /** The answer being reported; none while no report is asked about. */
  get answer(): string | undefined {
    return this.#reported?.answer;
  }

  get reason(): string {
    return this.#reason;
  }

  get sending(): boolean {
    return this.#sending;
  }

  /** Asks about reporting `answer`; the question before it is taken now, as the screen shows it. */
  report(answer: string): void {
    if (this.#sending || answer === '') return;
    this.#reported = { answer, question: this.#parts.questionOf(answer) };
    this.#reason = '';
    this.notifier.notify();
  }

  setReason(reason: string): void {
    this.#reason = reason;
    this.notifier.notify();
  }

  cancel(): void {
    if (this.#sending) return;
    this.#reported = undefined;
    this.notifier.notify();
  }

  async send(): Promise<void> {
    const reported = this.#reported;
    const run = this.#run;
    if (reported === undefined || this.#sending || !run?.live) return;
    this.#sending = true;
    this.notifier.notify();
    try {
      await this.#parts.reportFiling.send({ ...reported, reason: this.#reason.trim() });
      if (!run.live) return;
      this.#reported = undefined;
      this.#parts.showMessageSuccess(REPORT_SENT_TEXT);
    } catch (error) {
      this.#parts.log(`ERROR report: ${String(error)}`);
      if (run.live) this.#parts.showMessageError(failureText(error));
    } finally {
      this.#sending = false;
      if (run.live) this.notifier.notify();
    }
  }
}

function failureText(error: unknown): string {
  return error instanceof RelayError &&
    error.failure.kind === 'refused' &&
    error.failure.code === 'report_limit_reached'
    ? REPORTS_LIMITED_TEXT
    : REPORT_FAILED_TEXT;
}
