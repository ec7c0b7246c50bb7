import { readAnswer, type AnswerOutcome } from './relayed_answer.js';
import type { RequestEnding } from './request_ending.js';
import type { Clock } from './clock.js';
import type { UpstreamStream } from './upstream.js';

/** How an answer began: with some text, or it ended before any came. */
export type AnswerStart =
  | {
      kind: 'started';
      /** Passes on what has arrived, then each piece as it arrives, until the answer ends. */
      relay(onText: (text: string) => void | Promise<void>): Promise<AnswerOutcome>;
    }
  | { kind: 'ended'; outcome: AnswerOutcome };

/**
 * Reads the upstream's answer until its first text, so that nothing reaches the app, and nothing
 * is charged as answered, before the answer has something to show; the rest is read as the app
 * takes it. A reasoning model writes nothing while it reasons: when no text has come by
 * `deadline` (ms since the epoch), the request stops as stalled, so that the relay's own answer
 * reaches the app before the app gives up waiting.
 */
export async function startAnswer(
  upstream: UpstreamStream,
  deadline: number,
  ending: RequestEnding,
  clock: Clock,
): Promise<AnswerStart> {
  const arrived: string[] = [];
  let onText: ((text: string) => void | Promise<void>) | undefined;
  let firstText!: () => void;
  const textCame = new Promise<void>((resolve) => (firstText = resolve));
  const cancelStall = clock.after(Math.max(0, deadline - clock.now()), () =>
    ending.stop('stalled'),
  );
  const reading = readAnswer(
    upstream,
    (text) => {
      // Once the app is reading, its pace is the reading's.
      if (onText) return onText(text);
      arrived.push(text);
      firstText();
    },
    ending,
  );
  await Promise.race([textCame, reading]);
  cancelStall();
  if (arrived.length === 0) return { kind: 'ended', outcome: await reading };
  return {
    kind: 'started',
    relay: (handOn) => {
      for (const text of arrived.splice(0)) void handOn(text);
      onText = handOn;
      return reading;
    },
  };
}
