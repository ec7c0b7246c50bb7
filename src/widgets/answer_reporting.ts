import { createContext } from 'react';

/** A screen's way to take a report of an answer from its bubble. */
export interface AnswerReporting {
  /** Asks the user about reporting `answer` (its raw text). */
  report(answer: string): void;
}

/** Provided by a screen whose answers can be reported; its value must not change while shown. */
export const AnswerReportingContext = createContext<AnswerReporting | undefined>(undefined);
