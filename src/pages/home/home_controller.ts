import { CONTINUE_TEXT, instructionsFor, type ChatRequestKind } from '@lumo/protocol';
import { LocalDateTime } from '../../models/local_date_time';
import { Message } from '../../models/message';
import type { AnswerFailure, MessageResponse } from '../../models/message_response';
import type { UserModel } from '../../models/user_model';
import { DisposableStore } from '../../controllers/disposable_store';
import { Notifier, type Controller } from '../../controllers/notifier';
import { Run } from '../../controllers/run';
import { answerForOwner, type ArrivingAnswer } from './arriving_answer';
import { ConversationSetUp, type SetUpFound } from './conversation_setup';
import type { HomeParts } from './home_parts';
import { updateUserMessageUsed } from './message_count';
import { ProfilePrompt } from './profile_prompt';
import { ConversationDeletion } from './conversation_deletion';
import {
  GREETING_TEXT,
  inputModeOf,
  liftedSince,
  refusedByRecord,
  retryOfferOf,
  type InputMode,
  type RetryOffer,
} from './home_modes';

/**
 * The conversation. One answer to the user is in progress at a time, from its placeholder until
 * it is typed out or stopped, so the entry being typed stays the newest one and the stored order
 * is the order on screen; the greeting holds nothing (a message sent meanwhile shows it whole).
 * An answer is typed and stored as it streams in (ArrivingAnswer); a request that brings none
 * leaves its reason and Retry under the message. The record is read again when the app comes
 * back to the foreground, and on a refusal of the tier's model or the allowance, after which the
 * message goes once more if the record now allows it.
 */
export class HomeController implements Controller {
  readonly notifier = new Notifier();
  /** Notified when only the text of the entry being typed out changed: at each typing step. */
  readonly typingNotifier = new Notifier();
  readonly #parts: HomeParts;
  readonly #setUp: ConversationSetUp;
  readonly #prompt: ProfilePrompt;
  #text = '';
  #isLoading = true;
  #user: UserModel | undefined;
  #messages: Message[] = [];
  /** The answer in progress; a request's work for any other is dropped. */
  #answer: ArrivingAnswer | undefined;
  /** Why the last request brought no answer, until the next one. */
  #failure: AnswerFailure | undefined;
  /** What set-up read: the script, and the model of the user's tier. */
  #found: SetUpFound | undefined;
  #foundReady = () => {};
  readonly #whenFound = new Promise<void>((resolve) => (this.#foundReady = resolve));
  readonly #deletion: ConversationDeletion;
  #online = true;
  /** The last start; the screen's own operations act only while it is live. */
  #run: Run | undefined;

  constructor(parts: HomeParts) {
    this.#parts = parts;
    this.#prompt = new ProfilePrompt(parts.clock, parts.visit);
    this.#deletion = new ConversationDeletion(parts.clock, parts.storage, () =>
      this.notifier.notify(),
    );
    this.#setUp = new ConversationSetUp(parts, {
      stored: () => this.#showStoredConversation(),
      ready: (found) => this.#ready(found),
      unreachable: () => this.notifier.notify(),
    });
  }

  /** Sets the conversation up (and greets a new one); stopping abandons whatever is under way. */
  start(): () => void {
    const run = new Run();
    this.#run = run;
    this.#online = this.#parts.network.online();
    const stops = new DisposableStore();
    stops.add(() => run.stop());
    stops.add(() => {
      this.#answer?.endStoringArrived();
      this.#answer = undefined;
    });
    stops.add(this.#setUp.start(run));
    stops.add(
      this.#parts.network.subscribe((online) => {
        this.#online = online;
        this.notifier.notify();
      }),
    );
    stops.add(this.#parts.onForeground(() => void this.#readRecordAgain()));
    stops.add(() => this.#prompt.stop());
    stops.add(() => this.#deletion.stop());
    return () => stops.dispose();
  }

  /** The user's record has not been read yet (what the device holds shows meanwhile). */
  get isLoading(): boolean {
    return this.#isLoading;
  }
  /** The cloud or the network cannot be reached: the conversation waits for them. */
  get isOffline(): boolean {
    return this.#setUp.offline || !this.#online;
  }
  get user(): UserModel | undefined {
    return this.#user;
  }
  /** A new list at each entry added or removed; only the one being typed changes in place. */
  get messages(): readonly Message[] {
    return this.#messages;
  }
  /** An answer (the greeting included) is awaited or being typed. */
  get isAnswering(): boolean {
    return this.#answer !== undefined;
  }
  /** The answer in progress is to the user's own message (or its continuation): the input waits. */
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

  get inputMode(): InputMode {
    const user = this.#user;
    return inputModeOf({
      consentGiven: user === undefined || this.#parts.consent.given(user),
      recordRead: !this.#isLoading,
      hasMessageToUse: this.hasMessageToUse,
      answeringUser: this.isAnsweringUser,
      readingAgain: this.#setUp.readingAgain,
    });
  }

  /** The question for a missing name is to show (when nothing covers the conversation). */
  get profilePromptDue(): boolean {
    const user = this.#user;
    return user !== undefined && !this.#parts.consent.asks(user) && this.#prompt.due(user);
  }

  /** A deleted conversation can still be brought back. */
  get undoOffered(): boolean {
    return this.#deletion.offered;
  }

  get retryOffer(): RetryOffer | undefined {
    if (this.isAnsweringUser) return undefined;
    const user = this.#user;
    const canSend =
      !this.isOffline &&
      this.hasMessageToUse &&
      user !== undefined &&
      this.#parts.consent.given(user);
    return retryOfferOf(this.#failure, this.#messages[0], canSend);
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
      this.#parts.log(`error: ${String(error)}`);
    }
    if (this.#run?.live && pasted !== '') this.setText(this.#text + pasted);
  }

  /** The question for a missing name was answered; `toProfile` when the user chose to fill it. */
  answerProfilePrompt(toProfile: boolean): void {
    if (!this.#user) return;
    this.#prompt.answered(this.#user);
    this.notifier.notify();
    if (toProfile) this.#parts.goTo('/edit_profile', { enableBack: true });
  }

  /** "Check again" on the no-messages notice: the record as it is now. */
  checkAgain(): Promise<void> {
    return this.#readRecordAgain();
  }

  /** The device store is open: its conversation shows, with its user, while the cloud is read. */
  #showStoredConversation(): void {
    if (this.#deletion.storeOpen) return;
    this.#user = this.#parts.storage.getUser();
    const stored = this.#deletion.pending ? [] : this.#parts.storage.getLastMessages();
    this.#deletion.storeOpened();
    this.#messages = [...this.#messages, ...stored];
    this.notifier.notify();
  }

  #ready(found: SetUpFound): void {
    this.#found = found;
    this.#user = found.user;
    this.#isLoading = false;
    this.#foundReady();
    if (this.#messages.length === 0 && !this.#answer) void this.#sendFirstMessage();
    this.#prompt.arm(() => this.notifier.notify());
    this.notifier.notify();
  }

  /** The record again: what an administrator granted or switched meanwhile. */
  async #readRecordAgain(): Promise<void> {
    const { found, run } = { found: this.#found, run: this.#run };
    if (!found || !run?.live) return;
    const reading = this.#setUp.readAgain(found.script);
    this.notifier.notify();
    const again = await reading;
    if (!run.live) return;
    if (again) [this.#found, this.#user] = [again, again.user];
    this.notifier.notify();
  }

  #getFirstMessage(): Message {
    const text = instructionsFor(this.#found?.script ?? '');
    return new Message({ text, isSender: false, finished: true, createdAt: this.#now() });
  }

  #now(): LocalDateTime {
    return LocalDateTime.fromEpochMillis(this.#parts.clock.now());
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
    if (this.#text === '' || this.isAnsweringUser) return;
    releaseFocus?.();
    // The greeting is fixed: shown whole at once, it makes way for the message.
    if (this.#answer?.kind === 'greeting') this.#answer.complete(GREETING_TEXT, true);
    this.#addMessage(
      new Message({ text: this.#text, isSender: true, finished: true, createdAt: this.#now() }),
    );
    this.setText('');
    await this.#sendAgain();
  }

  /** Sends the user's newest message again, after a request that brought no answer. */
  async retry(): Promise<void> {
    if (!this.retryOffer?.canRetry) return;
    await this.#sendAgain();
  }

  async #sendAgain(): Promise<void> {
    const answer = await this.#askFor('sent');
    if (this.#user && answer && updateUserMessageUsed(this.#user, answer, this.#parts)) {
      this.notifier.notify();
    }
  }

  async continueNotFinishedMessage(): Promise<void> {
    if (this.isAnswering || this.#messages[0]?.finished !== false) return;
    const instruction = { text: CONTINUE_TEXT, isSender: true, finished: true };
    await this.#askFor('continuation', new Message({ ...instruction, createdAt: this.#now() }));
  }

  /** The user's Stop: the answer in progress ends with all that arrived, and the input is free. */
  stopAnswer(): void {
    this.#answer?.endStoringShown();
  }

  /**
   * Adds an instruction at the oldest end (if any) and the placeholder, sends the conversation
   * once set-up has read what it needs, and types the answer into the placeholder as it arrives.
   * A refusal of the tier's model or of the allowance reads the record again, and sends once more
   * when the record now allows it. Gives the last response, or nothing when the screen was closed.
   */
  async #askFor(kind: ChatRequestKind, oldest?: Message): Promise<MessageResponse | undefined> {
    this.#failure = undefined;
    if (oldest) this.#messages = [...this.#messages, oldest];
    const conversation = this.#messages;
    const answer = this.#begin(kind);
    this.notifier.notify();
    await this.#whenFound;
    let response = await this.#send(kind, conversation, answer);
    if (refusedByRecord(response)) {
      const sentModel = this.#found?.model;
      await this.#readRecordAgain();
      const now = { model: this.#found?.model, hasMessageToUse: this.hasMessageToUse };
      if (this.#answer === answer && liftedSince(response, sentModel, now)) {
        response = await this.#send(kind, conversation, answer);
      }
    }
    if (!this.#run?.live) return undefined;
    this.#updateLastMessageFromAI(answer, response);
    return response;
  }

  #send(
    kind: ChatRequestKind,
    conversation: readonly Message[],
    answer: ArrivingAnswer,
  ): Promise<MessageResponse> {
    return this.#parts.chatBotMessage.sendMessage(
      {
        kind,
        conversation,
        model: this.#found?.model,
        firstMessage: this.#getFirstMessage(),
        signal: answer.signal,
      },
      (stable) => answer.arrived(stable),
    );
  }

  /** A placeholder as the newest entry, and the answer that will take its place. */
  #begin(kind: ChatRequestKind): ArrivingAnswer {
    const answer = answerForOwner(kind, this.#parts, () => this.#user?.id, {
      step: () => this.typingNotifier.notify(),
      ended: (kept) => {
        // One that showed nothing is removed; the relay spent the cut answer's one continuation on it.
        if (kept && this.#answer === answer) this.#answer = undefined;
        if (!kept) this.#drop(answer, kind === 'continuation');
        this.notifier.notify();
      },
    });
    this.#addMessage(answer.entry);
    this.#answer = answer;
    return answer;
  }

  /**
   * The whole answer is in: typed on from where typing got to, then stored (one stopped or left
   * takes nothing more). A request that brought none leaves its reason in place of an entry.
   */
  #updateLastMessageFromAI(answer: ArrivingAnswer, response: MessageResponse): void {
    const { outcome } = response;
    switch (outcome.kind) {
      case 'answered':
      case 'cut':
      case 'stopped':
        return answer.complete(response.text, response.finished);
      case 'refused':
      case 'broken':
        answer.endStoringNothing();
        this.#drop(answer, outcome.kind === 'refused' && outcome.code === 'nothing_to_continue');
        this.#failure = outcome;
        this.notifier.notify();
    }
  }

  /** Takes the answer's entry out; `cutSpent` when the cut answer before it is not to continue. */
  #drop(answer: ArrivingAnswer, cutSpent: boolean): void {
    if (this.#answer === answer) this.#answer = undefined;
    this.#messages = this.#messages.filter((entry) => entry !== answer.entry);
    const cut = this.#messages[0];
    if (cutSpent && cut) cut.finished = true;
  }

  #addMessage(message: Message): void {
    this.#messages = [message, ...this.#messages];
    if (message.isSender) this.#parts.storage.saveMessage(message);
  }

  /**
   * Deletes the conversation at once and starts a new one; for a few seconds the deleted one can
   * be brought back as it was. An answer in progress ends first with what had arrived.
   */
  deleteAllMessages(): void {
    this.#answer?.endStoringShown();
    [this.#answer, this.#failure] = [undefined, undefined];
    // While the device store is still opening nothing shows, and its copy is deleted once it opens.
    const deletedNow = this.#deletion.delete(this.#messages);
    this.#messages = [];
    if (deletedNow && !this.#isLoading) void this.#sendFirstMessage();
    this.notifier.notify();
  }

  /** Brings the deleted conversation back, in place of the new one. */
  undoDelete(): void {
    const messages = this.#deletion.undo();
    if (!messages) return;
    this.#answer?.endStoringNothing();
    [this.#answer, this.#messages] = [undefined, [...messages]];
    this.notifier.notify();
  }
}
