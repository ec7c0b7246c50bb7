import { ANSWER_LIMITS } from './answer_limits.js';
import type { BreakReason, UpstreamStream } from './upstream.js';

/** How an answer read from the upstream ended. */
export type AnswerOutcome =
  /**
   * It ran its course: the final chunk said why it ended. Or the relay cut it (`cutBy`), past
   * the text one answer may relay or past its deadline, as "length".
   */
  | { text: string; finishReason: string; cutBy?: 'size' | 'deadline' }
  /** It broke off; `text` is what arrived before. */
  | { text: string; broke: BreakReason | 'upstream error' | 'app gone'; detail?: string };

/**
 * Reads the upstream's answer to its end, handing each piece of its text on as it arrives, and
 * nothing else of what the upstream sends. `onText` may hold the reading back until the app has
 * taken the piece. `gone` stops the reading, as when the app hangs up.
 */
export async function readAnswer(
  upstream: UpstreamStream,
  onText: (text: string) => void | Promise<void>,
  gone?: AbortSignal,
): Promise<AnswerOutcome> {
  const cancel = () => upstream.cancel();
  gone?.addEventListener('abort', cancel);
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
    gone?.removeEventListener('abort', cancel);
  }
  if (gone?.aborted) return { text, broke: 'app gone' };
  if (tooLong) return { text, finishReason: 'length', cutBy: 'size' };
  if (finishReason !== undefined) return { text, finishReason };
  if (end.kind === 'error') return { text, broke: 'upstream error', detail: end.code };
  if (end.kind === 'broken' && end.reason === 'deadline' && text !== '') {
    return { text, finishReason: 'length', cutBy: 'deadline' };
  }
  return { text, broke: end.kind === 'done' ? 'closed' : end.reason };
}

/** The first `room` code units of `text`, never half of a character. */
function within(text: string, room: number): string {
  const cut = text.slice(0, Math.max(0, room));
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/**
 * What an answer left to continue: a cut one, or what arrived of one that broke off; never
 * nothing. An answer the app hung up on opens nothing: the app keeps what it showed as the whole
 * answer.
 */
export function leftCut(outcome: AnswerOutcome): boolean {
  if (outcome.text === '') return false;
  if ('finishReason' in outcome) return outcome.finishReason === 'length';
  return outcome.broke !== 'app gone';
}
