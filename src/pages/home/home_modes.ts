import type { Message } from '../../models/message';
import {
  failureText,
  type AnswerFailure,
  type MessageResponse,
} from '../../models/message_response';

export const GREETING_TEXT =
  "Hello! I'm here to assist you in finding and correcting errors in your programming codes. Let's make coding easier together!";

/** Under a message of the user's that has no answer (a restart while it was awaited). */
const NO_ANSWER_TEXT = 'This message has no answer.';

/** What takes the bottom of the screen. */
export type InputMode =
  /** The user has not agreed that messages go to the chat service: why, and the way to agree. */
  | { kind: 'consent' }
  /** The allowance is spent: whom to ask, and a look at the record again. */
  | { kind: 'no_allowance'; checking: boolean }
  /** The message input; `answering` while an answer to the user is awaited or typed (Stop). */
  | { kind: 'input'; enabled: boolean; answering: boolean };

/** What the input mode follows. */
export interface InputState {
  /** The user agreed that messages go to the chat service (or no user is known yet). */
  consentGiven: boolean;
  /** The user's record has been read from the cloud (the device's copy shows meanwhile). */
  recordRead: boolean;
  hasMessageToUse: boolean;
  /** An answer to the user's own message is awaited or typed. */
  answeringUser: boolean;
  /** The record is being read again. */
  readingAgain: boolean;
}

export function inputModeOf(state: InputState): InputMode {
  if (!state.consentGiven) return { kind: 'consent' };
  // Until the record is read, the device's copy may be behind: the relay has the last word.
  if (!state.recordRead || state.hasMessageToUse || state.answeringUser) {
    return { kind: 'input', enabled: !state.answeringUser, answering: state.answeringUser };
  }
  return { kind: 'no_allowance', checking: state.readingAgain };
}

/** Under the newest entry when the last request brought no answer: why, and whether to retry. */
export interface RetryOffer {
  readonly text: string;
  readonly canRetry: boolean;
}

/** A refusal that an administrator's change of the record may have lifted meanwhile. */
export function refusedByRecord({ outcome }: MessageResponse): boolean {
  return (
    outcome.kind === 'refused' &&
    (outcome.code === 'model_not_allowed' || outcome.code === 'allowance_exhausted')
  );
}

/**
 * The record as read now allows what the relay refused: another tier's model than the one sent,
 * or a grant of messages.
 */
export function liftedSince(
  { outcome }: MessageResponse,
  sentModel: string | undefined,
  now: { model: string | undefined; hasMessageToUse: boolean },
): boolean {
  if (outcome.kind !== 'refused') return false;
  return outcome.code === 'model_not_allowed' ? now.model !== sentModel : now.hasMessageToUse;
}

/**
 * What shows under the newest entry after `failure` (or a restart while an answer was awaited):
 * Retry, when the newest entry is the user's message and it can be sent now. A message that broke
 * the rules of use would only be refused again.
 */
export function retryOfferOf(
  failure: AnswerFailure | undefined,
  newest: Message | undefined,
  canSend: boolean,
): RetryOffer | undefined {
  const unanswered = newest?.isSender === true;
  if (!failure && !unanswered) return undefined;
  const flagged = failure?.kind === 'refused' && failure.code === 'message_flagged';
  return {
    text: failure ? failureText(failure) : NO_ANSWER_TEXT,
    canRetry: unanswered && !flagged && canSend,
  };
}
