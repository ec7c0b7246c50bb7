import type { Timers } from '../../controllers/timers';
import type { Message } from '../../models/message';

export const TYPING_STEP_MS = 35;

export interface TypingListener {
  /** The entry's text grew by one code unit (or was emptied, at the start). */
  step(): void;
  /** Everything is typed and no more is to come; `finished` is the answer's own. */
  typedOut(finished: boolean): void;
}

/**
 * The typing of one answer into its entry, a code unit every 35 ms. It may start before the whole
 * answer is in: it types what has settled so far, waits when it has caught up, and goes on as more
 * arrives, until it is told the answer is complete.
 */
export class AnswerTyping {
  readonly entry: Message;
  /** Settles when the answer is typed out, or the typing is stopped. */
  readonly done: Promise<void>;
  readonly #timers: Timers;
  readonly #listener: TypingListener;
  /** What may be typed: the settled part of the answer while it arrives, then all of it. */
  #text = '';
  #typed = 0;
  /** Known once the whole answer is in. */
  #finished: boolean | undefined;
  /** A step is due; none is while the typing waits for more of the answer. */
  #stepDue = false;
  #timer: unknown;
  /** Typed out or stopped: nothing more is typed. */
  #ended = false;
  #finish: () => void = () => {};

  private constructor(entry: Message, timers: Timers, listener: TypingListener) {
    this.entry = entry;
    this.#timers = timers;
    this.#listener = listener;
    this.done = new Promise<void>((resolve) => (this.#finish = resolve));
  }

  /** Empties `entry` and begins typing into it; nothing is typed until `goOn` gives it text. */
  static start(entry: Message, timers: Timers, listener: TypingListener): AnswerTyping {
    entry.text = '';
    listener.step();
    return new AnswerTyping(entry, timers, listener);
  }

  /** Lets the typing go on up to `text`; `finished` once the answer is all in. */
  goOn(text: string, finished?: boolean): void {
    if (this.#ended) return;
    this.#text = text;
    if (finished !== undefined) this.#finished = finished;
    this.#next();
  }

  /** Ends the typing where it is; nothing more is typed and `done` settles. */
  stop(): void {
    if (this.#stepDue) this.#timers.clearTimeout(this.#timer);
    this.#stepDue = false;
    this.#ended = true;
    this.#finish();
  }

  /** Schedules the next step when there is more to type; ends when there is no more to come. */
  #next(): void {
    if (this.#stepDue) return;
    if (this.#typed < this.#text.length) {
      this.#stepDue = true;
      this.#timer = this.#timers.setTimeout(() => this.#step(), TYPING_STEP_MS);
    } else if (this.#finished !== undefined) {
      this.#ended = true;
      this.#listener.typedOut(this.#finished);
      this.#finish();
    }
  }

  #step(): void {
    this.#stepDue = false;
    this.entry.text += this.#text[this.#typed];
    this.#typed += 1;
    this.#listener.step();
    this.#next();
  }
}
