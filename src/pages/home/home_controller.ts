import { CONTINUE_TEXT, instructionsFor, type ChatRequestKind } from '@lumo/protocol';
import { Message } from '../../models/message';
import type { MessageResponse } from '../../models/message_response';
import type { UserModel } from '../../models/user_model';
import { debugLog } from '../../config/debug_log';
import { Notifier, type Controller } from '../../controllers/notifier';
import { Run } from '../../controllers/run';
import { ArrivingAnswer } from './arriving_answer';
import { ConversationSetUp, type SetUpFound } from './conversation_setup';
import type { HomeParts } from './home_parts';
import { updateUserMessageUsed } from './message_count';

export const GREETING_TEXT =
  "Hello! I'm here to assist you in finding and correcting errors in your programming codes. Let's make coding easier together!";

/**
 * The conversation. One answer is in progress at a time: from the moment its placeholder is added
 * until it is typed out or stopped, nothing else can be sent or continued, so the entry being
 * typed stays the newest one and the stored order is the order on screen. An answer is typed and
 * stored as it streams in (see ArrivingAnswer). Deleting the conversation abandons any answer in
 * progress and ends its request: its message stays counted, its answer is never shown or stored.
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
  /** The answer in progress; a request's work for any other is dropped. */
  #answer: ArrivingAnswer | undefined;
  /** What set-up read: the script, and the model of the user's tier. */
  #found: SetUpFound | undefined;
  #deleteRequested = false;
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
      this.#answer?.leave();
      this.#answer = undefined;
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
    return this.#answer !== undefined;
  }
  /** The answer in progress is to the user's own message (or its continuation), not the greeting. */
  get isAnsweringUser(): boolean {
    return this.#answer !== undefined && this.#answer.kind !== 'greeting';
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
    if (this.#messages.length === 0) void this.#sendFirstMessage();
  }

  #getFirstMessage(): Message {
    const text = instructionsFor(this.#found?.script ?? '');
    return new Message({ text, isSender: false, finished: true });
  }

  async #sendFirstMessage(): Promise<void> {
    const answer = this.#begin('greeting');
    await this.#parts.chatBotMessage.sendMessage({
      kind: 'greeting',
      firstMessage: this.#getFirstMessage(),
      signal: answer.signal,
    });
    answer.complete(GREETING_TEXT, true);
    this.notifier.notify();
  }

  async sendNewMessage(releaseFocus?: () => void): Promise<void> {
    if (this.#text === '' || this.isAnswering || this.#isLoading) return;
    releaseFocus?.();
    this.#addMessage(new Message({ text: this.#text, isSender: true, finished: true }));
    this.setText('');
    const answer = await this.#askFor('sent');
    if (this.#user && updateUserMessageUsed(this.#user, answer)) this.notifier.notify();
  }

  async continueNotFinishedMessage(): Promise<void> {
    if (this.isAnswering || this.#isLoading || this.#messages[0]?.finished !== false) return;
    await this.#askFor(
      'continuation',
      new Message({ text: CONTINUE_TEXT, isSender: true, finished: true }),
    );
  }

  /** The user's Stop: the answer in progress ends where it stands, and the input is free. */
  stopAnswer(): void {
    this.#answer?.stop();
  }

  /**
   * Adds an instruction at the oldest end (if any) and the placeholder, sends the conversation,
   * and types the answer into the placeholder as it arrives.
   */
  async #askFor(kind: ChatRequestKind, oldest?: Message): Promise<MessageResponse> {
    if (oldest) this.#messages = [...this.#messages, oldest];
    const conversation = this.#messages;
    const answer = this.#begin(kind);
    this.notifier.notify();
    const response = await this.#parts.chatBotMessage.sendMessage(
      {
        kind,
        conversation,
        model: this.#found?.model,
        firstMessage: this.#getFirstMessage(),
        signal: answer.signal,
      },
      (settled) => answer.arrived(settled),
    );
    this.#updateLastMessageFromAI(answer, response);
    return response;
  }

  /** A placeholder as the newest entry, and the answer that will take its place. */
  #begin(kind: ChatRequestKind): ArrivingAnswer {
    const placeholder = Message.placeholder();
    this.#addMessage(placeholder);
    const storage = this.#parts.storage;
    // The screen stays alive for a moment after a sign-out or an account deletion from a screen
    // above it; what arrives then belongs to nobody and is not stored.
    const owned = () => storage.getUser()?.id === this.#user?.id;
    const answer = new ArrivingAnswer(
      kind,
      placeholder,
      {
        timers: this.#parts.timers,
        store: (copy) => {
          if (owned()) storage.saveAnswer(copy);
        },
        unstore: (copy) => {
          if (owned()) storage.removeAnswer(copy);
        },
      },
      {
        step: () => this.typingNotifier.notify(),
        ended: (kept) => {
          if (this.#answer === answer) this.#answer = undefined;
          if (!kept) {
            this.#messages = this.#messages.filter((entry) => entry !== placeholder);
            // The relay spent the cut answer's one continuation on the request the app ended.
            const cut = this.#messages[0];
            if (kind === 'continuation' && cut) cut.finished = true;
          }
          this.notifier.notify();
        },
      },
    );
    this.#answer = answer;
    return answer;
  }

  /**
   * The whole answer is in: it is typed on (from where typing has got to) one code unit per step,
   * then stored. An answer that was stopped, abandoned or left takes nothing more. A refusal for
   * want of consent is no answer: its placeholder goes, and the consent is asked for again.
   */
  #updateLastMessageFromAI(answer: ArrivingAnswer, response: MessageResponse): void {
    if (!response.consentRequired) return answer.complete(response.text, response.finished);
    answer.abandon();
    if (this.#answer === answer) this.#answer = undefined;
    this.#messages = this.#messages.filter((entry) => entry !== answer.entry);
    this.notifier.notify();
  }

  #addMessage(message: Message): void {
    this.#messages = [message, ...this.#messages];
    if (message.isSender) this.#parts.storage.saveMessage(message);
  }

  deleteAllMessages(): void {
    this.#answer?.abandon();
    this.#answer = undefined;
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
}
