import {
  CONTINUE_TEXT,
  type AllowanceReport,
  instructionsFor,
  type ChatRequestKind,
} from '@lumo/protocol';
import { Message } from '../../models/message';
import type { MessageResponse } from '../../models/message_response';
import type { UserModel } from '../../models/user_model';
import { debugLog } from '../../config/debug_log';
import { Notifier, type Controller } from '../../controllers/notifier';
import { Run } from '../../controllers/run';
import { AnswerTyping } from './answer_typing';
import { ConversationSetUp, type SetUpFound } from './conversation_setup';
import type { HomeParts } from './home_parts';

export const GREETING_TEXT =
  "Hello! I'm here to assist you in finding and correcting errors in your programming codes. Let's make coding easier together!";

/**
 * The conversation. One answer is in progress at a time: from the moment its placeholder is added
 * until it is typed out, nothing else can be sent or continued, so the entry being typed stays the
 * newest one and the stored order is the order on screen. An answer is typed as it streams in,
 * from its first text on, and stored once it has all arrived and been typed. Deleting the
 * conversation abandons any answer in progress; an answer that arrives for a deleted conversation
 * is counted but never shown or stored.
 */
export class HomeController implements Controller {
  readonly notifier = new Notifier();
  /** Notified when only the text of the entry being typed out changed: at each typing step. */
  readonly typingNotifier = new Notifier();
  readonly #parts: HomeParts;
  readonly #setUp: ConversationSetUp;
  #text = '';
  #isLoading = true;
  #user: UserModel | undefined;
  #messages: Message[] = [];
  #answering: Message | undefined;
  /** What set-up read: the script, and the model of the user's tier. */
  #found: SetUpFound | undefined;
  /** Changes whenever the conversation is deleted; work begun for an older one is dropped. */
  #conversation = 0;
  #deleteRequested = false;
  #typing: AnswerTyping | undefined;
  /** The last start; the screen's own operations act only while it is live. */
  #run: Run | undefined;

  constructor(parts: HomeParts) {
    this.#parts = parts;
    this.#setUp = new ConversationSetUp(parts, {
      ready: (found) => this.#ready(found),
      unreachable: () => this.#showStoredConversation(),
    });
  }

  /** Sets the conversation up (and greets a new one); the stop abandons whatever is under way. */
  start(): () => void {
    const run = new Run();
    this.#run = run;
    const stopSetUp = this.#setUp.start(run);
    return () => {
      run.stop();
      this.#stopTyping();
      stopSetUp();
    };
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }
  /** Set-up could not reach the store: the stored conversation shows and nothing can be sent. */
  get isOffline(): boolean {
    return this.#setUp.offline;
  }
  get user(): UserModel | undefined {
    return this.#user;
  }
  /**
   * A new list whenever an entry is added or removed; only the text of the entry being typed
   * changes in place, so a screen can skip everything but that entry while it grows.
   */
  get messages(): readonly Message[] {
    return this.#messages;
  }
  /** An answer (the greeting included) is awaited or being typed; the input waits for it. */
  get isAnswering(): boolean {
    return this.#answering !== undefined;
  }
  get usesPaidModel(): boolean {
    return this.#found?.usesPaidModel ?? false;
  }
  get text(): string {
    return this.#text;
  }
  get messageToUse(): number {
    return Math.max(0, this.#remaining);
  }
  get hasMessageToUse(): boolean {
    return this.#remaining >= 1;
  }
  get #remaining(): number {
    return this.#user ? this.#user.messageEnable - this.#user.messageUsed : 0;
  }

  setText(text: string): void {
    this.#text = text;
    this.notifier.notify();
  }

  async pasteText(): Promise<void> {
    let pasted = '';
    try {
      pasted = await this.#parts.readClipboard();
    } catch (error) {
      // An empty or unreadable clipboard pastes nothing.
      debugLog(`error: ${String(error)}`);
    }
    if (this.#run?.live && pasted !== '') this.setText(this.#text + pasted);
  }

  #ready(found: SetUpFound): void {
    this.#found = found;
    this.#user = found.user;
    // What shows meanwhile (the stored conversation while offline) is read again, as set-up
    // reads it.
    this.#messages = [];
    this.#getLastMessages();
    this.#isLoading = false;
    this.notifier.notify();
  }

  /** The store cannot be reached: the conversation on the device shows with the stored user. */
  #showStoredConversation(): void {
    this.#user = this.#parts.storage.getUser();
    if (!this.#deleteRequested) this.#messages = this.#parts.storage.getLastMessages();
    this.notifier.notify();
  }

  /** Loads the stored conversation, or starts a new one (also when deletion was asked for meanwhile). */
  #getLastMessages(): void {
    if (this.#deleteRequested) {
      this.#deleteRequested = false;
      this.#parts.storage.clearMessages();
    } else {
      this.#messages = [...this.#messages, ...this.#parts.storage.getLastMessages()];
    }
    if (this.#messages.length === 0) {
      const placeholder = Message.placeholder();
      this.#messages = [placeholder];
      this.#answering = placeholder;
      void this.#sendFirstMessage();
    }
  }

  #getFirstMessage(): Message {
    const text = instructionsFor(this.#found?.script ?? '');
    return new Message({ text, isSender: false, finished: true });
  }

  async #sendFirstMessage(): Promise<void> {
    const conversation = this.#conversation;
    await this.#parts.chatBotMessage.sendMessage({
      kind: 'greeting',
      firstMessage: this.#getFirstMessage(),
    });
    if (this.#isCurrent(conversation)) this.#typeUpTo(GREETING_TEXT, true);
    this.notifier.notify();
  }

  async sendNewMessage(releaseFocus?: () => void): Promise<void> {
    if (this.#text === '' || this.isAnswering || this.#isLoading) return;
    const conversation = this.#conversation;
    releaseFocus?.();
    this.#addMessage(new Message({ text: this.#text, isSender: true, finished: true }));
    this.setText('');
    const answer = await this.#askFor('sent', Message.placeholder());
    if (this.#isCurrent(conversation)) this.#updateLastMessageFromAI(answer);
    this.#updateUserMessageUsed(answer.allowance);
  }

  async continueNotFinishedMessage(): Promise<void> {
    if (this.isAnswering || this.#isLoading || this.#messages[0]?.finished !== false) return;
    const conversation = this.#conversation;
    const answer = await this.#askFor(
      'continuation',
      Message.placeholder(),
      new Message({ text: CONTINUE_TEXT, isSender: true, finished: true }),
    );
    if (this.#isCurrent(conversation)) this.#updateLastMessageFromAI(answer);
  }

  /**
   * Adds an instruction at the oldest end (if any) and the placeholder, sends the conversation,
   * and types the answer into the placeholder as it arrives.
   */
  #askFor(kind: ChatRequestKind, placeholder: Message, oldest?: Message): Promise<MessageResponse> {
    if (oldest) this.#messages = [...this.#messages, oldest];
    const conversation = this.#messages;
    const current = this.#conversation;
    this.#addMessage(placeholder);
    this.#answering = placeholder;
    this.notifier.notify();
    return this.#parts.chatBotMessage.sendMessage(
      { kind, conversation, model: this.#found?.model, firstMessage: this.#getFirstMessage() },
      (settled) => {
        // "..." stays until the answer's first text, then typing follows it.
        if (this.#isCurrent(current) && (this.#typing || settled !== '')) this.#typeUpTo(settled);
      },
    );
  }

  /**
   * The whole answer is in: types it into the entry that awaits it (from where typing has got to,
   * when it began as the answer arrived), one code unit per step, then stores it once. A refusal
   * for want of consent is no answer: its placeholder goes, and the consent is asked for again.
   */
  #updateLastMessageFromAI({ text, finished, consentRequired }: MessageResponse): void {
    if (!consentRequired) return void this.#typeUpTo(text, finished);
    this.#answering = undefined;
    this.#messages = this.#messages.slice(1);
    this.notifier.notify();
  }

  /** Lets the typing (begun here if need be) go on up to `text`; `finished` once it is all in. */
  #typeUpTo(text: string, finished?: boolean): AnswerTyping | undefined {
    const entry = this.#answering ?? this.#messages[0];
    if (!this.#typing && entry) {
      this.#answering = entry;
      const typing = AnswerTyping.start(entry, this.#parts.timers, {
        step: () => this.typingNotifier.notify(),
        typedOut: (finished) => this.#typedOut(typing, finished),
      });
      this.#typing = typing;
    }
    this.#typing?.goOn(text, finished);
    return this.#typing;
  }

  #typedOut(typing: AnswerTyping, finished: boolean): void {
    this.#typing = undefined;
    this.#answering = undefined;
    // The screen stays alive for a moment after a sign-out or an account deletion from a screen
    // above it; what it types out then belongs to nobody and is not stored.
    if (this.#parts.storage.getUser()?.id === this.#user?.id) {
      this.#parts.storage.saveMessage(typing.entry);
    }
    typing.entry.finished = finished;
    this.notifier.notify();
  }

  /**
   * The relay keeps the stored count, and its reply says what it counted, whatever became of the
   * answer: a counted message goes into today's counter, and the allowance mirrors the reply's. A
   * request it refused before counting counts nowhere.
   */
  #updateUserMessageUsed(report: AllowanceReport | undefined): void {
    const user = this.#user;
    if (!user || !report) return;
    if (report.counted) {
      user.increaseAmountForToday();
      this.#parts.databaseUser.updateLastSMS(user);
    }
    user.messageEnable = report.messageEnable;
    user.messageUsed = report.messageUsed;
    this.notifier.notify();
  }

  #addMessage(message: Message): void {
    this.#messages = [message, ...this.#messages];
    if (message.isSender) this.#parts.storage.saveMessage(message);
  }

  deleteAllMessages(): void {
    this.#conversation += 1;
    this.#stopTyping();
    this.#answering = undefined;
    this.#messages = [];
    if (this.#isLoading) {
      // Set-up has not read the conversation yet; it starts the new one when it gets there. The
      // device store may still be opening, so the stored copy goes as soon as it is open.
      this.#deleteRequested = true;
      void this.#parts.storageReady().then(() => {
        if (this.#deleteRequested && this.#run?.live) this.#parts.storage.clearMessages();
      });
    } else {
      this.#parts.storage.clearMessages();
      this.#getLastMessages();
    }
    this.notifier.notify();
  }

  #isCurrent(conversation: number): boolean {
    return this.#run?.live === true && conversation === this.#conversation;
  }

  #stopTyping(): void {
    this.#typing?.stop();
    this.#typing = undefined;
  }
}
