import { CONSENT_REQUIRED } from '@lumo/protocol';
import type { DatabaseUser } from '../../database/database_user';
import { LocalDateTime } from '../../models/local_date_time';
import type { MessageResponse } from '../../models/message_response';
import type { UserModel } from '../../models/user_model';
import { Notifier, type Controller } from '../../controllers/notifier';
import { Run } from '../../controllers/run';
import type { ChatBotMessage } from '../../relay/chatbot_message';
import type { Log } from '../../config/debug_log';
import type { Clock } from '../../controllers/clock';
import type { Storage } from '../../database/storage';

/** What the consent needs: the user's record, its copy on the device, the notices, clock and log. */
export interface ConsentParts {
  readonly databaseUser: Pick<DatabaseUser, 'recordConsent' | 'withdrawConsent'>;
  readonly storage: Pick<Storage, 'getUser' | 'saveUser'>;
  showMessageError(text: string): void;
  readonly clock: Clock;
  readonly log: Log;
}

type Chat = Pick<ChatBotMessage, 'sendMessage'>;

export const AGREE_FAILED_TEXT = 'Your agreement was not saved. Please try again.';
export const WITHDRAW_FAILED_TEXT = 'Your consent was not withdrawn. Please try again.';

/**
 * Whether the user agreed that their messages go to the chat service, and the agreeing and the
 * withdrawing. The user's record holds the agreement (`consentedAt`); the device's copy follows
 * it, so the conversation shown offline asks as the record would. A refusal of the relay for want
 * of consent (withdrawn on another device) counts as no consent until the user agrees again.
 */
export class ConsentController implements Controller {
  readonly notifier = new Notifier();
  readonly #parts: ConsentParts;
  /** "Not now" was chosen: the sheet stays closed until the user opens it again. */
  #declined = false;
  /** The relay refused for want of consent since the last agreement. */
  #refused = false;
  /**
   * The user who agreed on this screen: a record read before the agreement was written, and
   * arriving after it, must not ask again.
   */
  #agreedBy: string | undefined;
  #saving = false;
  #run: Run | undefined;

  constructor(parts: ConsentParts) {
    this.#parts = parts;
  }

  start(): () => void {
    const run = new Run();
    this.#run = run;
    return () => run.stop();
  }

  /** Whether `user`'s messages may go to the chat service. */
  given(user: UserModel): boolean {
    if (this.#refused) return false;
    return user.consentedAt !== undefined || this.#agreedBy === user.id;
  }

  /** The sheet asks `user` (unless they put it off). */
  asks(user: UserModel): boolean {
    return !this.given(user) && !this.#declined;
  }

  /** An agreement or a withdrawal is being written. */
  get saving(): boolean {
    return this.#saving;
  }

  /** "Not now": the input stays unusable, and the screen says why. */
  decline(): void {
    this.#declined = true;
    this.notifier.notify();
  }

  /** Asks again, after "Not now". */
  askAgain(): void {
    this.#declined = false;
    this.notifier.notify();
  }

  /** "I agree": written to the record, then to the device's copy; a failure keeps the sheet. */
  async agree(user: UserModel): Promise<void> {
    const at = LocalDateTime.fromEpochMillis(this.#parts.clock.now());
    const written = await this.#write(AGREE_FAILED_TEXT, () =>
      this.#parts.databaseUser.recordConsent(user.id, at),
    );
    if (!written) return;
    this.#refused = false;
    this.#declined = false;
    this.#agreedBy = user.id;
    this.#follow(user, at);
  }

  /**
   * Takes the agreement back. The notice in place of the input says so and offers to agree
   * again; the sheet does not ask at once, as the user has just answered it. Whether it was.
   */
  async withdraw(user: UserModel): Promise<boolean> {
    const written = await this.#write(WITHDRAW_FAILED_TEXT, () =>
      this.#parts.databaseUser.withdrawConsent(user.id),
    );
    if (!written) return false;
    this.#declined = true;
    this.#agreedBy = undefined;
    this.#follow(user, undefined);
    return true;
  }

  /** The chat service as the conversation uses it, hearing the relay's refusals for want of consent. */
  guard(chat: Chat): Chat {
    return {
      sendMessage: async (ask, onText): Promise<MessageResponse> => {
        const answer = await chat.sendMessage(ask, onText);
        const { outcome } = answer;
        const refused = outcome.kind === 'refused' && outcome.code === CONSENT_REQUIRED;
        if (refused && this.#run?.live) {
          this.#refused = true;
          this.#agreedBy = undefined;
          this.#declined = false;
          this.#saveOnDevice(undefined);
          this.notifier.notify();
        }
        return answer;
      },
    };
  }

  async #write(failureText: string, write: () => Promise<void>): Promise<boolean> {
    if (this.#saving) return false;
    const run = this.#run;
    this.#saving = true;
    this.notifier.notify();
    try {
      await write();
      return run?.live === true;
    } catch (error) {
      this.#parts.log(`ERROR consent: ${String(error)}`);
      if (run?.live) this.#parts.showMessageError(failureText);
      return false;
    } finally {
      this.#saving = false;
      if (run?.live) this.notifier.notify();
    }
  }

  #follow(user: UserModel, consentedAt: LocalDateTime | undefined): void {
    user.consentedAt = consentedAt;
    this.#saveOnDevice(consentedAt, user.id);
    this.notifier.notify();
  }

  /** The device's copy of the signed-in user takes the record's consent. */
  #saveOnDevice(consentedAt: LocalDateTime | undefined, uid?: string): void {
    try {
      const stored = this.#parts.storage.getUser();
      if (!stored || (uid !== undefined && stored.id !== uid)) return;
      stored.consentedAt = consentedAt;
      this.#parts.storage.saveUser(stored);
    } catch (error) {
      this.#parts.log(`ERROR consent on the device: ${String(error)}`);
    }
  }
}
