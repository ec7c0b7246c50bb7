/** A start-up failure whose message says what is missing and how to get it. */
export class StackError extends Error {
  override name = 'StackError';
}
