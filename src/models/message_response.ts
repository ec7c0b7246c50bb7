/** One answer of the chat service: its text and why it ended ("stop", "length", …). */
export class MessageResponse {
  readonly text: string;
  readonly finishReason: string;

  constructor(text: string, finishReason: string) {
    this.text = text;
    this.finishReason = finishReason;
  }

  /** Only "stop" is a complete answer; "length" was cut by the token limit. */
  get finished(): boolean {
    return this.finishReason === 'stop';
  }
}
