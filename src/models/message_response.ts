import { CONSENT_REQUIRED, type AllowanceReport } from '@lumo/protocol';

/** One answer of the chat service: its text and why it ended ("stop", "length", …). */
export class MessageResponse {
  readonly text: string;
  readonly finishReason: string;
  /** What the relay counted for the request and what is left, when its reply said. */
  readonly allowance?: AllowanceReport;

  constructor(text: string, finishReason: string, allowance?: AllowanceReport) {
    this.text = text;
    this.finishReason = finishReason;
    this.allowance = allowance;
  }

  /** The relay refused for want of the user's consent: there is no answer to show. */
  static consentRequired(): MessageResponse {
    return new MessageResponse('', CONSENT_REQUIRED);
  }

  get consentRequired(): boolean {
    return this.finishReason === CONSENT_REQUIRED;
  }

  /** Only "stop" is a complete answer; "length" was cut by the token limit. */
  get finished(): boolean {
    return this.finishReason === 'stop';
  }
}
