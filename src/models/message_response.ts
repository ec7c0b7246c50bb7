import type { AllowanceReport } from '@lumo/protocol';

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

  /** Only "stop" is a complete answer; "length" was cut by the token limit. */
  get finished(): boolean {
    return this.finishReason === 'stop';
  }
}
