import { answerReportBody, REPORTS_PATH, type AnswerReportRequest } from '@lumo/protocol';

/** The relay refused a report; `code` is its refusal's, 'unknown' when the reply was not its own. */
export class ReportRefused extends Error {
  override name = 'ReportRefused';

  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(`The report was refused: ${status} ${code}`);
  }
}

/** Files reports of answers through the relay, which files them in the signed-in user's name. */
export class ReportFiling {
  readonly #relayUrl: string;
  readonly #idToken: () => Promise<string>;
  readonly #fetch: typeof fetch;

  constructor(
    relayUrl: string,
    idToken: () => Promise<string>,
    // Called as a method of this class, the browser's fetch would refuse its `this`.
    fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {
    this.#relayUrl = relayUrl;
    this.#idToken = idToken;
    this.#fetch = fetchFn;
  }

  /** Files the report; raises a ReportRefused when the relay refuses it, or the network's error. */
  async send(report: AnswerReportRequest): Promise<void> {
    const response = await this.#fetch(`${this.#relayUrl}${REPORTS_PATH}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${await this.#idToken()}`,
        'Content-Type': 'application/json',
      },
      body: answerReportBody(report),
    });
    if (response.ok) return;
    let code = 'unknown';
    try {
      code = String(((await response.json()) as { error?: { code?: unknown } }).error?.code);
    } catch {
      // Not the relay's own answer: its status says enough.
    }
    throw new ReportRefused(response.status, code);
  }
}
