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
  try {
    for await (const event of upstream.events()) {
      if (event.kind === 'chunk') {
        // After the final chunk only the usage follows.
        if (finishReason !== undefined) continue;
        if (event.text !== '') {
          text += event.text;
          onText(event.text);
        }
        finishReason = event.finishReason;
      } else if (finishReason !== undefined) {
        break;
      } else if (event.kind === 'error') {
        return { text, broke: 'upstream error', detail: event.code };
      } else {
        return {
          text,
          broke: gone?.aborted ? 'app gone' : event.kind === 'done' ? 'closed' : event.reason,
        };
      }
    }
  } finally {
    gone?.removeEventListener('abort', cancel);
  }
  return finishReason === undefined ? { text, broke: 'closed' } : { text, finishReason };
}

/** What an answer left to continue: a cut one, or what arrived of one that broke off. */
export function leftCut(outcome: AnswerOutcome): boolean {
  return 'finishReason' in outcome ? outcome.finishReason === 'length' : outcome.text !== '';
}
