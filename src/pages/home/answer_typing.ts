import type { Clock } from '../../controllers/clock';
import type { Message } from '../../models/message';

export const TYPING_STEP_MS = 35;
/** How far, at most, the text shown trails what has arrived. */
export const MAX_LAG_MS = 500;

export interface TypingListener {
  /** The entry's text grew (or was emptied, at the start). */
  step(): void;
  /** Everything is typed and no more is to come; `finished` is the answer's own. */
  typedOut(finished: boolean): void;
}

/** How long the text was when a piece of it arrived, and when. */
interface Arrival {
  readonly length: number;
  readonly at: number;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * The typing of one answer into its entry as it arrives: a code unit every 35 ms while that keeps
 * up, and more units a step when text waits, so that what shows never trails what arrived by more
 * than about half a second. The first piece shows at once. It waits when it has caught up, and
 * goes on as more arrives, until it is told the answer is complete.
 */
export class AnswerTyping {
  readonly entry: Message;
  /** Settles when the answer is typed out, or the typing is stopped. */
  readonly done: Promise<void>;
  readonly #clock: Clock;
  readonly #listener: TypingListener;
  /** What may be typed: the part of the answer that will not change, while it arrives, then all of it. */
  #text = '';
  #typed = 0;
  /** The pieces not yet typed in full, oldest first. */
  #arrivals: Arrival[] = [];
  /** Known once the whole answer is in. */
  #finished: boolean | undefined;
  /** A step is due; none is while the typing waits for more of the answer. */
  #stepDue = false;
  #timer: unknown;
  /** Typed out or stopped: nothing more is typed. */
  #ended = false;
  #finish: () => void = () => {};

  private constructor(entry: Message, clock: Clock, listener: TypingListener) {
    this.entry = entry;
    this.#clock = clock;
    this.#listener = listener;
    this.done = new Promise<void>((resolve) => (this.#finish = resolve));
  }

  /** Empties `entry` and begins typing into it; nothing is typed until `goOn` gives it text. */
  static start(entry: Message, clock: Clock, listener: TypingListener): AnswerTyping {
    entry.text = '';
    listener.step();
    return new AnswerTyping(entry, clock, listener);
  }

  /** Lets the typing go on up to `text`; `finished` once the answer is all in. */
  goOn(text: string, finished?: boolean): void {
    if (this.#ended) return;
    if (text.length > this.#text.length) {
      this.#arrivals.push({ length: text.length, at: this.#clock.now() });
    }
    this.#text = text;
    if (finished !== undefined) this.#finished = finished;
    if (this.#typed === 0 && text.length > 0) this.#show(text.length);
    this.#next();
  }

  /** Ends the typing where it is; nothing more is typed and `done` settles. */
  stop(): void {
    if (this.#stepDue) this.#clock.clear(this.#timer);
    this.#stepDue = false;
    this.#ended = true;
    this.#finish();
  }

  /** Schedules the next step when there is more to type; ends when there is no more to come. */
  #next(): void {
    if (this.#stepDue || this.#ended) return;
    if (this.#typed < this.#text.length) {
      this.#stepDue = true;
      this.#timer = this.#clock.set(() => this.#step(), TYPING_STEP_MS);
    } else if (this.#finished !== undefined) {
      this.#ended = true;
      this.#listener.typedOut(this.#finished);
      this.#finish();
    }
  }

  #step(): void {
    this.#stepDue = false;
    this.#show(this.#typed + this.#unitsThisStep());
    this.#next();
  }

  /**
   * One unit, or as many as keep each piece within the lag of its arrival, spread evenly over the
   * steps left before its time is up.
   */
  #unitsThisStep(): number {
    const now = this.#clock.now();
    let units = 1;
    for (const { length, at } of this.#arrivals) {
      const stepsLeft = Math.max(1, Math.floor((at + MAX_LAG_MS - now) / TYPING_STEP_MS));
      units = Math.max(units, Math.ceil((length - this.#typed) / stepsLeft));
    }
    return units;
  }

  /** Shows the text up to `end`, never splitting a character of two code units across steps. */
  #show(end: number): void {
    let upTo = Math.min(end, this.#text.length);
    if (upTo < this.#text.length && isHighSurrogate(this.#text.charCodeAt(upTo - 1))) upTo += 1;
    this.entry.text += this.#text.slice(this.#typed, upTo);
    this.#typed = upTo;
    while (this.#arrivals[0] && this.#arrivals[0].length <= upTo) this.#arrivals.shift();
    this.#listener.step();
  }
}
