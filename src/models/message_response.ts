import type { AllowanceReport, RefusalCode } from '@lumo/protocol';
import { appLocalizations, type AppLocalizations } from '../config/localization/app_localizations';

/** Why no answer came, when the relay did not say: the network, the time, or anything else. */
export type BrokenCause = keyof AppLocalizations['brokenTexts'];

/** How one request for an answer ended. */
export type AnswerOutcome =
  /** A complete answer. */
  | { kind: 'answered' }
  /** Cut short by the model's limit, or broken off midway: what arrived can be continued. */
  | { kind: 'cut' }
  /** The app ended it (the user's Stop, the screen going): what arrived is all of it. */
  | { kind: 'stopped' }
  /** The relay refused, with its code, before any of an answer came. */
  | { kind: 'refused'; code: RefusalCode }
  /** No answer came, and the relay said nothing of why. */
  | { kind: 'broken'; cause: BrokenCause };

/** A request that brought no answer. */
export type AnswerFailure = Extract<AnswerOutcome, { kind: 'refused' | 'broken' }>;

/** The user's words for a request that brought no answer. */
export function failureText(failure: AnswerFailure): string {
  switch (failure.kind) {
    case 'refused':
      return appLocalizations.refusalTexts[failure.code];
    case 'broken':
      return appLocalizations.brokenTexts[failure.cause];
  }
}

/**
 * One answer of the chat service: its text and why it ended ("stop", "length", …), and what that
 * came to. A request that brought no answer has the failure's text, ended with "stop".
 */
export class MessageResponse {
  readonly text: string;
  readonly finishReason: string;
  readonly outcome: AnswerOutcome;
  /** What the relay counted for the request and what is left, when its reply said. */
  readonly allowance?: AllowanceReport;

  constructor(
    text: string,
    finishReason: string,
    outcome: AnswerOutcome,
    allowance?: AllowanceReport,
  ) {
    this.text = text;
    this.finishReason = finishReason;
    this.outcome = outcome;
    this.allowance = allowance;
  }

  /** An answer that ran to the model's own end: complete on "stop", cut otherwise. */
  static ended(text: string, finishReason: string, allowance?: AllowanceReport): MessageResponse {
    const outcome: AnswerOutcome = finishReason === 'stop' ? { kind: 'answered' } : { kind: 'cut' };
    return new MessageResponse(text, finishReason, outcome, allowance);
  }

  /** No answer came. */
  static failed(failure: AnswerFailure, allowance?: AllowanceReport): MessageResponse {
    return new MessageResponse(failureText(failure), 'stop', failure, allowance);
  }

  /** Only "stop" is a complete answer; "length" was cut by the token limit. */
  get finished(): boolean {
    return this.finishReason === 'stop';
  }
}
