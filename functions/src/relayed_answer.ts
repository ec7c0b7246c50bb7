import { ANSWER_LIMITS } from './answer_limits.js';
import type { RequestEnding } from './request_ending.js';
import type { BreakReason, UpstreamStream } from './upstream.js';

/** How an answer read from the upstream ended; `text` is what arrived of it. */
export type AnswerOutcome =
  /** It ran its course: the final chunk said why it ended. */
  | { kind: 'finished'; text: string; finishReason: string }
  /**
   * The relay cut it, as "length": past the text one answer may relay, past its deadline, or
   * because the server is stopping.
   */
  | { kind: 'cut'; text: string; by: 'size' | 'deadline' | 'closing' }
  /** It broke off. */
  | { kind: 'broke'; text: string; reason: BreakReason | 'upstream error'; detail?: string }
  /** The app disconnected. */
  | { kind: 'hung up'; text: string };

/**
 * Reads the upstream's answer to its end, handing each piece of its text on as it arrives, and
 * nothing else of what the upstream sends. `onText` may hold the reading back until the app has
 * taken the piece. The request's ending stops the reading, and says why.
 */
export async function readAnswer(
  upstream: UpstreamStream,
  onText: (text: string) => void | Promise<void>,
  ending: RequestEnding,
): Promise<AnswerOutcome> {
  const cancel = () => upstream.cancel();
  ending.signal.addEventListener('abort', cancel);
  if (ending.signal.aborted) cancel();
  let text = '';
  let finishReason: string | undefined;
  let tooLong = false;
  let end;
  try {
    end = await upstream.read(async (chunk) => {
      // After the final chunk only the usage follows.
      if (finishReason !== undefined || tooLong) return;
      const room = ANSWER_LIMITS.textChars - text.length;
      const piece = chunk.text.length > room ? within(chunk.text, room) : chunk.text;
      if (piece !== chunk.text) {
        tooLong = true;
        upstream.cancel();
      }
      if (piece !== '') {
        text += piece;
        await onText(piece);
      }
      if (!tooLong) finishReason = chunk.finishReason;
    });
  } finally {
    ending.signal.removeEventListener('abort', cancel);
  }
  if (ending.reason === 'app gone') return { kind: 'hung up', text };
  if (tooLong) return { kind: 'cut', text, by: 'size' };
  if (finishReason !== undefined) return { kind: 'finished', text, finishReason };
  if (ending.reason === 'closing') return { kind: 'cut', text, by: 'closing' };
  if (ending.reason === 'stalled') return { kind: 'broke', text, reason: 'stalled' };
  if (end.kind === 'error') {
    return { kind: 'broke', text, reason: 'upstream error', detail: end.code };
  }
  if (end.kind === 'broken' && end.reason === 'deadline' && text !== '') {
    return { kind: 'cut', text, by: 'deadline' };
  }
  return { kind: 'broke', text, reason: end.kind === 'done' ? 'closed' : end.reason };
}

/** The first `room` code units of `text`, never half of a character. */
function within(text: string, room: number): string {
  const cut = text.slice(0, Math.max(0, room));
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/**
 * What an answer left to continue: a cut one, or what arrived of one that broke off; never
 * nothing. An answer the app disconnected from opens nothing: the app keeps what it showed as
 * the whole answer.
 */
export function leftCut(outcome: AnswerOutcome): boolean {
  if (outcome.text === '') return false;
  switch (outcome.kind) {
    case 'finished':
      return outcome.finishReason === 'length';
    case 'cut':
    case 'broke':
      return true;
    case 'hung up':
      return false;
  }
}

/** The finish reason an app is told: a cut or broken answer ends as "length", to be continued. */
export function finishReasonOf(outcome: AnswerOutcome): string {
  return outcome.kind === 'finished' ? outcome.finishReason : 'length';
}
