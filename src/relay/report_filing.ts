import { answerReportBody, REPORTS_PATH, type AnswerReportRequest } from '@lumo/protocol';
import { relayFetch, type RelayConnection } from './relay_fetch';

/** Files reports of answers through the relay, which files them in the signed-in user's name. */
export class ReportFiling {
  readonly #relay: RelayConnection;

  constructor(relay: RelayConnection) {
    this.#relay = relay;
  }

  /** Files the report; raises a RelayError, with the relay's code, when it is not filed. */
  async send(report: AnswerReportRequest): Promise<void> {
    await relayFetch(
      this.#relay,
      REPORTS_PATH,
      { method: 'POST', body: answerReportBody(report), signedIn: true },
      async () => undefined,
    );
  }
}
