/**
 * What one answer may take of the relay, whatever the upstream (or a gateway before it) does:
 * far above what an answer of 200 tokens needs, far below what would hurt an instance that
 * carries many answers at once.
 */
export const ANSWER_LIMITS = {
  /** Of an error answer, only this much is read: its code is near the start. */
  errorBodyBytes: 16 * 1024,
  /** The text relayed of one answer; past it the answer ends as cut. */
  textChars: 32 * 1024,
  /** What is read of one stream (after any inflation); past it the stream is not the service's. */
  streamBytes: 8 * 1024 * 1024,
  /** One event of the stream. */
  eventBytes: 1024 * 1024,
} as const;
