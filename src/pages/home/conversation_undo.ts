import type { Clock } from '../../controllers/clock';
import type { Message } from '../../models/message';

/** How long a deleted conversation can be brought back. */
export const UNDO_MS = 6000;

/** A deleted conversation, kept for a few seconds so that it can be brought back as it was. */
export class ConversationUndo {
  readonly #clock: Clock;
  readonly #expired: () => void;
  #kept: { messages: readonly Message[]; timer: unknown } | undefined;

  /** `expired` hears when the time to bring it back has passed. */
  constructor(clock: Clock, expired: () => void) {
    this.#clock = clock;
    this.#expired = expired;
  }

  get offered(): boolean {
    return this.#kept !== undefined;
  }

  /** Keeps `messages` (a conversation just deleted), in place of any kept before. */
  offer(messages: readonly Message[]): void {
    this.stop();
    if (messages.length === 0) return;
    const timer = this.#clock.set(() => {
      this.#kept = undefined;
      this.#expired();
    }, UNDO_MS);
    this.#kept = { messages, timer };
  }

  /** The kept conversation, which is then no longer offered. */
  take(): readonly Message[] | undefined {
    const kept = this.#kept;
    this.stop();
    return kept?.messages;
  }

  stop(): void {
    if (this.#kept) this.#clock.clear(this.#kept.timer);
    this.#kept = undefined;
  }
}
