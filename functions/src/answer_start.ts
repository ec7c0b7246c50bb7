import { readAnswer, type AnswerOutcome } from './relayed_answer.js';
import type { UpstreamStream } from './upstream.js';

/** How an answer began: with some text, or it ended before any came. */
export type AnswerStart =
  | {
      started: true;
      /**
       * Hands on what has arrived, then each piece as it arrives, until the answer ends; `gone`
       * stops the reading, as when the app hangs up.
       */
      relay(
        onText: (text: string) => void | Promise<void>,
        gone: AbortSignal,
      ): Promise<AnswerOutcome>;
    }
  | { started: false; outcome: AnswerOutcome };

/**
 * Reads the upstream's answer until its first text, so that nothing reaches the app, and nothing
 * is settled as answered, before the answer has something to show; the rest is read as the app
 * takes it. A reasoning model writes nothing while it reasons: when no text has come by
 * `deadline` (ms since the epoch), the answer is given up as stalled, so that the relay's own
 * answer reaches the app before the app gives up waiting.
 */
export async function startAnswer(
  upstream: UpstreamStream,
  deadline: number,
  gone: AbortSignal,
): Promise<AnswerStart> {
  const arrived: string[] = [];
  let onText: ((text: string) => void | Promise<void>) | undefined;
  let firstText!: () => void;
  const textCame = new Promise<void>((resolve) => (firstText = resolve));
  const stop = new AbortController();
  let late = false;
  const timer = setTimeout(
    () => {
      late = true;
      stop.abort();
    },
    Math.max(0, deadline - Date.now()),
  );
  const reading = readAnswer(
    upstream,
    (text) => {
      // Once the app is reading, its pace is the reading's.
      if (onText) return onText(text);
      arrived.push(text);
      firstText();
    },
    stop.signal,
  );
  // The app hanging up while the answer has not begun ends the upstream request too.
  if (gone.aborted) stop.abort();
  else gone.addEventListener('abort', () => stop.abort(), { once: true });
  await Promise.race([textCame, reading]);
  clearTimeout(timer);
  if (arrived.length === 0) {
    const outcome = await reading;
    return { started: false, outcome: late ? { text: '', broke: 'stalled' } : outcome };
  }
  return {
    started: true,
    relay: (handOn, gone) => {
      for (const text of arrived.splice(0)) handOn(text);
      onText = handOn;
      if (gone.aborted) stop.abort();
      else gone.addEventListener('abort', () => stop.abort(), { once: true });
      return reading;
    },
  };
}
