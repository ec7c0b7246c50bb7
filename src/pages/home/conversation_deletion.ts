import type { Clock } from '../../controllers/clock';
import type { Message } from '../../models/message';
import type { Storage } from '../../database/storage';

/** How long a deleted conversation can be brought back. */
export const UNDO_MS = 6000;

/**
 * The deletion of the conversation: from the device at once, and for a few seconds the deleted
 * conversation can be brought back as it was. One asked for while the device store is still
 * opening is carried out when it has opened, before anything of it shows.
 */
export class ConversationDeletion {
  readonly #clock: Clock;
  readonly #storage: Pick<Storage, 'clearMessages' | 'restoreMessages'>;
  readonly #expired: () => void;
  #storeOpen = false;
  #requested = false;
  #kept: { messages: readonly Message[]; timer: unknown } | undefined;

  /** `expired` is called when the time to bring a deleted conversation back has passed. */
  constructor(
    clock: Clock,
    storage: Pick<Storage, 'clearMessages' | 'restoreMessages'>,
    expired: () => void,
  ) {
    this.#clock = clock;
    this.#storage = storage;
    this.#expired = expired;
  }

  /** The device store has opened (and its conversation shows, unless it was deleted). */
  get storeOpen(): boolean {
    return this.#storeOpen;
  }

  /** A deletion was asked for while the device store was still opening. */
  get pending(): boolean {
    return this.#requested;
  }

  /** The device store has opened: a deletion asked for before is carried out now. */
  storeOpened(): void {
    this.#storeOpen = true;
    if (!this.#requested) return;
    this.#requested = false;
    this.#storage.clearMessages();
  }

  /**
   * Deletes `messages`, the conversation shown, and keeps them to be brought back; whether that
   * happened now (else it happens once the device store is open).
   */
  delete(messages: readonly Message[]): boolean {
    if (!this.#storeOpen) {
      this.#requested = true;
      return false;
    }
    this.stop();
    this.#storage.clearMessages();
    if (messages.length === 0) return true;
    const timer = this.#clock.set(() => {
      this.#kept = undefined;
      this.#expired();
    }, UNDO_MS);
    this.#kept = { messages, timer };
    return true;
  }

  /** A deleted conversation can still be brought back. */
  get offered(): boolean {
    return this.#kept !== undefined;
  }

  /** Brings the deleted conversation back to the device, and gives it; then no longer offered. */
  undo(): readonly Message[] | undefined {
    const kept = this.#kept;
    this.stop();
    if (kept) this.#storage.restoreMessages(kept.messages);
    return kept?.messages;
  }

  /** The deleted conversation is no longer offered. */
  stop(): void {
    if (this.#kept) this.#clock.clear(this.#kept.timer);
    this.#kept = undefined;
  }
}
