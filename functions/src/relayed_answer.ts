import type { BreakReason, UpstreamStream } from './upstream.js';

/** How an answer read from the upstream ended. */
export type AnswerOutcome =
  /** It ran its course: the final chunk said why it ended. */
  | { text: string; finishReason: string }
  /** It broke off; `text` is what arrived before. */
  | { text: string; broke: BreakReason | 'upstream error' | 'app gone'; detail?: string };

/**
 * Reads the upstream's answer to its end, handing each piece of its text on as it arrives, and
 * nothing else of what the upstream sends. `gone` stops the reading, as when the app hangs up.
 */
export async function readAnswer(
  upstream: UpstreamStream,
  onText: (text: string) => void,
  gone?: AbortSignal,
): Promise<AnswerOutcome> {
  const cancel = () => upstream.cancel();
  gone?.addEventListener('abort', cancel);
  let text = '';
  let finishReason: string | undefined;
  let end;
  try {
    end = await upstream.read((chunk) => {
      // After the final chunk only the usage follows.
      if (finishReason !== undefined) return;
      if (chunk.text !== '') {
        text += chunk.text;
        onText(chunk.text);
      }
      finishReason = chunk.finishReason;
    });
  } finally {
    gone?.removeEventListener('abort', cancel);
  }
  if (finishReason !== undefined) return { text, finishReason };
  if (end.kind === 'error') return { text, broke: 'upstream error', detail: end.code };
  if (gone?.aborted) return { text, broke: 'app gone' };
  return { text, broke: end.kind === 'done' ? 'closed' : end.reason };
}

/** What an answer left to continue: a cut one, or what arrived of one that broke off; never nothing. */
export function leftCut(outcome: AnswerOutcome): boolean {
  if (outcome.text === '') return false;
  return 'finishReason' in outcome ? outcome.finishReason === 'length' : true;
}
