import { Clipboard } from '@capacitor/clipboard';
import {
  CONTINUE_TEXT,
  type AllowanceReport,
  instructionsFor,
  type ChatRequestKind,
} from '@lumo/protocol';
import type { AppServices } from '../../controllers/app_services';
import { DatabaseModel } from '../../database/database_model_settings';
import { DatabaseScript } from '../../database/database_script';
import { DatabaseUser } from '../../database/database_user';
import { Message } from '../../models/message';
import type { MessageResponse } from '../../models/message_response';
import type { UserModel } from '../../models/user_model';
import { ChatBotMessage } from '../../openAI/chatbot_message';
import { debugLog } from '../../platform/debug_log';
import { Notifier, type Controller } from '../../controllers/notifier';
import { Run } from '../../controllers/run';
import { Routes } from '../../navigation/routes';
import { Storage } from '../../platform/storage';
import { showMessageError } from '../../platform/notices';

export const GREETING_TEXT =
  "Hello! I'm here to assist you in finding and correcting errors in your programming codes. Let's make coding easier together!";
export const TYPING_STEP_MS = 35;
/** A set-up that could not reach the store tries again this often, and when the network returns. */
export const RETRY_DELAY_MS = 4000;
export const OFFLINE_TEXT =
  'The assistant cannot be reached. Your conversation is kept, and Lumo goes on by itself when the connection is back.';

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the conversation needs: the app's stores and chat service, the navigator, the device. */
export interface HomeDependencies {
  storage: Pick<
    Storage,
    'getUser' | 'getLastMessages' | 'saveMessage' | 'clearMessages' | 'logout'
  >;
  storageReady: () => Promise<void>;
  databaseUser: Pick<DatabaseUser, 'getUserByUid' | 'updateLastSMS'>;
  databaseScript: Pick<DatabaseScript, 'getScript'>;
  databaseModel: Pick<DatabaseModel, 'getModel'>;
  chatBotMessage: Pick<ChatBotMessage, 'sendMessage'>;
  readClipboard: () => Promise<string>;
  goTo: (route: string) => void;
  showError: (text: string) => void;
  timers: Timers;
  /** Calls `listener` whenever the device comes back online; gives the unsubscriber. */
  onOnline: (listener: () => void) => () => void;
}

function onWindowOnline(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/** Looked up at call time, so that timers faked after import are the ones used. */
const globalTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

async function readClipboardText(): Promise<string> {
  const { type, value } = await Clipboard.read();
  return type.startsWith('text/') ? value : '';
}

type AppParts =
  | 'storage'
  | 'storageReady'
  | 'databaseUser'
  | 'databaseScript'
  | 'databaseModel'
  | 'chatBotMessage';

/** The app's parts; the navigator and the device's are the real ones unless handed in. */
export type HomeServices = Pick<HomeDependencies, AppParts> &
  Partial<Omit<HomeDependencies, AppParts>>;

/** The app's parts, from what start-up built. */
export function homeServices(app: AppServices): HomeServices {
  const { firestore } = app.firebase;
  return {
    storage: app.storage,
    storageReady: () => Storage.whenReady(),
    databaseUser: new DatabaseUser(firestore),
    databaseScript: new DatabaseScript(firestore),
    databaseModel: new DatabaseModel(firestore),
    chatBotMessage: new ChatBotMessage(app.chatClient),
  };
}

function withDefaults(given: HomeServices): HomeDependencies {
  return {
    readClipboard: readClipboardText,
    goTo: (route) => void Routes.goTo(route),
    showError: showMessageError,
    timers: globalTimers,
    onOnline: onWindowOnline,
    ...given,
  };
}

/** Why set-up stopped: `retry` keeps everything and tries again later, `logout` starts over. */
class SetUpFailure extends Error {
  constructor(
    readonly kind: 'retry' | 'logout',
    readonly reason: unknown,
  ) {
    super(String(reason));
  }
}

/** The typing of one answer into its entry, a code unit a step. */
interface Typing {
  entry: Message;
  /** What may be typed: the settled part of the answer while it arrives, then all of it. */
  text: string;
  typed: number;
  /** Known once the whole answer is in: the entry's `finished` once it is typed out. */
  finished?: boolean;
  /** A step is due; none is while the typing waits for more of the answer. */
  stepDue: boolean;
  timer: unknown;
  /** Settles when the answer is typed out and stored, or the typing is stopped. */
  done: Promise<void>;
  finish: () => void;
}

/**
 * The conversation. One answer is in progress at a time: from the moment its placeholder is added
 * until it is typed out, nothing else can be sent or continued, so the entry being typed stays the
 * newest one and the stored order is the order on screen. An answer is typed as it streams in,
 * from its first text on, and stored once it has all arrived and been typed. Deleting the conversation abandons any
 * answer in progress; an answer that arrives for a deleted conversation is counted but never shown
 * or stored.
 */
export class HomeController implements Controller {
  readonly notifier = new Notifier();
  /** Notified when only the text of the entry being typed out changed: at each typing step. */
  readonly typingNotifier = new Notifier();
  readonly #deps: HomeDependencies;
  #text = '';
  #isLoading = true;
  #user: UserModel | undefined;
  #messages: Message[] = [];
  #isWaitingAnswer = false;
  #answering: Message | undefined;
  #model: string | undefined;
  #usesPaidModel = false;
  #profileDialogShown = false;
  #script: string | undefined;
  /** Changes whenever the conversation is deleted; work begun for an older one is dropped. */
  #conversation = 0;
  #deleteRequested = false;
  #typing: Typing | undefined;
  #retryTimer: unknown;
  #stopWaitingForNetwork: (() => void) | undefined;
  #offline = false;
  #settingUp = false;
  /** The last start; the screen's own operations act only while it is live. */
  #run: Run | undefined;

  constructor(dependencies: HomeServices) {
    this.#deps = withDefaults(dependencies);
  }

  /** Sets the conversation up (and greets a new one); the stop abandons whatever is under way. */
  start(): () => void {
    const run = new Run();
    this.#run = run;
    void this.#init(run);
    return () => {
      run.stop();
      this.#stopTyping();
      this.#deps.timers.clearTimeout(this.#retryTimer);
      this.#stopWaitingForNetwork?.();
    };
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }
  /**
   * Set-up could not reach the store: the stored conversation shows, nothing can be sent, and
   * set-up tries again by itself.
   */
  get isOffline(): boolean {
    return this.#offline;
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
  get isWaitingAnswer(): boolean {
    return this.#isWaitingAnswer;
  }
  /** An answer (the greeting included) is awaited or being typed; the input waits for it. */
  get isAnswering(): boolean {
    return this.#answering !== undefined;
  }
  get model(): string | undefined {
    return this.#model;
  }
  get usesPaidModel(): boolean {
    return this.#usesPaidModel;
  }
  get profileDialogShown(): boolean {
    return this.#profileDialogShown;
  }
  get script(): string | undefined {
    return this.#script;
  }
  get text(): string {
    return this.#text;
  }
  get hasText(): boolean {
    return this.#text.length > 0;
  }
  get messageToUse(): number {
    return Math.max(0, this.#remaining());
  }
  get hasMessageToUse(): boolean {
    return this.#remaining() >= 1;
  }

  #remaining(): number {
    return this.#user ? this.#user.messageEnable - this.#user.messageUsed : 0;
  }

  setText(text: string): void {
    this.#text = text;
    this.notifier.notify();
  }

  markProfileDialogShown(): void {
    this.#profileDialogShown = true;
    this.notifier.notify();
  }

  cleanText(): void {
    this.setText('');
  }

  async pasteText(): Promise<void> {
    const pasted = await this.#getTextFromClipboard();
    if (!this.#run?.live || pasted === '') return;
    this.setText(this.#text + pasted);
  }

  async #getTextFromClipboard(): Promise<string> {
    try {
      return await this.#deps.readClipboard();
    } catch (error) {
      // An empty or unreadable clipboard pastes nothing.
      debugLog(`error: ${String(error)}`);
      return '';
    }
  }

  async #init(run: Run): Promise<void> {
    this.#settingUp = true;
    try {
      await this.#deps.storageReady();
      if (!run.live) return;
      this.#script = await this.#deps.databaseScript.getScript();
      const user = await this.#getUser();
      await this.#setModel(user.useGPT4);
      if (!run.live) return;
      this.#user = user;
      if (this.#offline) {
        this.#offline = false;
        this.#stopWaitingForNetwork?.();
      }
      // What shows meanwhile (the stored conversation while offline) is read again, as set-up
      // reads it.
      this.#messages = [];
      this.#getLastMessages();
      this.#isLoading = false;
      this.notifier.notify();
    } catch (error) {
      if (!run.live) return;
      const failure = error instanceof SetUpFailure ? error : new SetUpFailure('logout', error);
      debugLog(`error: ${String(failure.reason)}`);
      if (failure.kind === 'logout') {
        this.#deps.storage.logout();
        this.#deps.goTo('/splash');
      } else {
        this.#showStoredConversation(run);
      }
    } finally {
      if (run.live) this.#settingUp = false;
    }
  }

  /**
   * Nothing signs out and nothing is deleted while the store cannot be reached: the conversation
   * on the device shows with the stored user, and set-up runs again when the network returns or
   * after a few seconds, whichever comes first.
   */
  #showStoredConversation(run: Run): void {
    if (!this.#offline) {
      this.#offline = true;
      this.#user = this.#deps.storage.getUser();
      if (!this.#deleteRequested) this.#messages = this.#deps.storage.getLastMessages();
      this.#stopWaitingForNetwork = this.#deps.onOnline(() => this.#retry(run));
      this.notifier.notify();
    }
    this.#retryTimer = this.#deps.timers.setTimeout(() => this.#retry(run), RETRY_DELAY_MS);
  }

  #retry(run: Run): void {
    this.#deps.timers.clearTimeout(this.#retryTimer);
    if (!run.live || !this.#offline || this.#settingUp) return;
    void this.#init(run);
  }

  async #getUser(): Promise<UserModel> {
    const stored = this.#deps.storage.getUser();
    if (!stored) throw new SetUpFailure('logout', 'no user is stored on the device');
    let user: UserModel | undefined;
    try {
      user = await this.#deps.databaseUser.getUserByUid(stored.id);
    } catch (error) {
      throw new SetUpFailure('retry', error);
    }
    if (!user) throw new SetUpFailure('logout', `no record for user ${stored.id}`);
    return user;
  }

  async #setModel(useGPT4: boolean): Promise<void> {
    const model = await this.#deps.databaseModel.getModel(useGPT4);
    if (model === undefined) {
      throw new SetUpFailure('retry', `no model for the ${useGPT4 ? 'pay' : 'free'} tier`);
    }
    this.#model = model;
    this.#usesPaidModel = useGPT4;
  }

  /** Loads the stored conversation, or starts a new one (also when deletion was asked for meanwhile). */
  #getLastMessages(): void {
    if (this.#deleteRequested) {
      this.#deleteRequested = false;
      this.#deps.storage.clearMessages();
    } else {
      this.#messages = [...this.#messages, ...this.#deps.storage.getLastMessages()];
    }
    if (this.#messages.length === 0) {
      const placeholder = Message.placeholder();
      this.#messages = [placeholder];
      this.#answering = placeholder;
      void this.sendFirstMessage();
    }
  }

  getFirstMessage(): Message {
    return new Message({
      text: instructionsFor(this.#script ?? ''),
      isSender: false,
      finished: true,
    });
  }

  async sendFirstMessage(): Promise<void> {
    const conversation = this.#conversation;
    await this.#deps.chatBotMessage.sendMessage({
      kind: 'greeting',
      firstMessage: this.getFirstMessage(),
    });
    if (this.#isCurrent(conversation)) void this.updateLastMessageFromAI(GREETING_TEXT, true);
    this.notifier.notify();
  }

  async sendNewMessage(releaseFocus?: () => void): Promise<void> {
    if (!this.hasText || this.isAnswering || this.#isLoading) return;
    const conversation = this.#conversation;
    this.#isWaitingAnswer = true;
    this.notifier.notify();
    releaseFocus?.();
    this.addMessage(new Message({ text: this.#text, isSender: true, finished: true }));
    this.cleanText();
    const answer = await this.#askFor('sent', Message.placeholder());
    if (this.#isCurrent(conversation)) {
      this.#isWaitingAnswer = false;
      this.notifier.notify();
      void this.updateLastMessageFromAI(answer.text, answer.finished);
    }
    // The relay's reply says what it counted, whatever became of the answer; a request it refused
    // before counting counts nowhere.
    if (answer.allowance?.counted) this.updateUserAmount();
    this.updateUserMessageUsed(answer.allowance);
  }

  async continueNotFinishedMessage(): Promise<void> {
    if (this.isAnswering || this.#isLoading || this.#messages[0]?.finished !== false) return;
    const conversation = this.#conversation;
    this.#isWaitingAnswer = true;
    this.notifier.notify();
    const answer = await this.#askFor(
      'continuation',
      Message.placeholder(),
      new Message({ text: CONTINUE_TEXT, isSender: true, finished: true }),
    );
    if (!this.#isCurrent(conversation)) return;
    this.#isWaitingAnswer = false;
    this.notifier.notify();
    void this.updateLastMessageFromAI(answer.text, answer.finished);
  }

  /**
   * Adds an instruction at the oldest end (if any) and the placeholder, sends the conversation,
   * and types the answer into the placeholder as it arrives.
   */
  #askFor(kind: ChatRequestKind, placeholder: Message, oldest?: Message): Promise<MessageResponse> {
    if (oldest) this.#messages = [...this.#messages, oldest];
    const conversation = this.#messages;
    const current = this.#conversation;
    this.addMessage(placeholder);
    this.#answering = placeholder;
    this.notifier.notify();
    return this.#deps.chatBotMessage.sendMessage(
      { kind, conversation, model: this.#model, firstMessage: this.getFirstMessage() },
      (settled) => {
        if (this.#isCurrent(current)) this.#typeArrived(settled);
      },
    );
  }

  /** More of the answer has settled: "..." stays until its first text, then typing follows it. */
  #typeArrived(settled: string): void {
    if (!this.#typing && settled === '') return;
    this.#typeUpTo(settled);
  }

  /**
   * The whole answer is in: types it into the entry that awaits it (from where typing has got to,
   * when it began as the answer arrived), one code unit per step, then stores it once.
   */
  updateLastMessageFromAI(text: string, finished: boolean): Promise<void> {
    return this.#typeUpTo(text, finished)?.done ?? Promise.resolve();
  }

  /** Lets the typing (begun here if need be) go on up to `text`; `finished` once it is all in. */
  #typeUpTo(text: string, finished?: boolean): Typing | undefined {
    const typing = this.#typing ?? this.#startTyping();
    if (!typing) return undefined;
    typing.text = text;
    if (finished !== undefined) typing.finished = finished;
    this.#goOn(typing);
    return typing;
  }

  #startTyping(): Typing | undefined {
    const entry = this.#answering ?? this.#messages[0];
    if (!entry) return undefined;
    this.#answering = entry;
    entry.text = '';
    this.typingNotifier.notify();
    let finish: () => void = () => {};
    const done = new Promise<void>((resolve) => (finish = resolve));
    const typing: Typing = {
      entry,
      text: '',
      typed: 0,
      stepDue: false,
      timer: undefined,
      done,
      finish,
    };
    this.#typing = typing;
    return typing;
  }

  /** Schedules the next step when there is more to type; ends the typing when there is no more to come. */
  #goOn(typing: Typing): void {
    if (typing.stepDue) return;
    if (typing.typed < typing.text.length) {
      typing.stepDue = true;
      typing.timer = this.#deps.timers.setTimeout(() => this.#step(typing), TYPING_STEP_MS);
    } else if (typing.finished !== undefined) this.#typedOut(typing);
  }

  #step(typing: Typing): void {
    typing.stepDue = false;
    typing.entry.text += typing.text[typing.typed];
    typing.typed += 1;
    this.typingNotifier.notify();
    this.#goOn(typing);
  }

  #typedOut(typing: Typing): void {
    this.#typing = undefined;
    this.#answering = undefined;
    // The screen stays alive for a moment after a sign-out or an account deletion from a screen
    // above it; what it types out then belongs to nobody and is not stored.
    if (this.#deps.storage.getUser()?.id === this.#user?.id) {
      this.#deps.storage.saveMessage(typing.entry);
    }
    typing.entry.finished = typing.finished ?? true;
    this.notifier.notify();
    typing.finish();
  }

  updateUserAmount(): void {
    const user = this.#user;
    if (!user) return;
    user.increaseAmountForToday();
    this.#deps.databaseUser.updateLastSMS(user);
  }

  /** The relay keeps the stored count; this mirrors what its reply said (nothing when it said nothing). */
  updateUserMessageUsed(report: AllowanceReport | undefined): void {
    if (!this.#user || !report) return;
    this.#user.messageEnable = report.messageEnable;
    this.#user.messageUsed = report.messageUsed;
    this.notifier.notify();
  }

  addMessage(message: Message): void {
    this.#messages = [message, ...this.#messages];
    if (message.isSender) this.#deps.storage.saveMessage(message);
  }

  deleteAllMessages(): void {
    this.#conversation += 1;
    this.#stopTyping();
    this.#answering = undefined;
    this.#isWaitingAnswer = false;
    this.#messages = [];
    if (this.#isLoading) {
      // Set-up has not read the conversation yet; it starts the new one when it gets there. The
      // device store may still be opening, so the stored copy goes as soon as it is open.
      this.#deleteRequested = true;
      void this.#deps.storageReady().then(() => {
        if (this.#deleteRequested && this.#run?.live) this.#deps.storage.clearMessages();
      });
    } else {
      this.#deps.storage.clearMessages();
      this.#getLastMessages();
    }
    this.notifier.notify();
  }

  #isCurrent(conversation: number): boolean {
    return this.#run?.live === true && conversation === this.#conversation;
  }

  #stopTyping(): void {
    if (!this.#typing) return;
    if (this.#typing.stepDue) this.#deps.timers.clearTimeout(this.#typing.timer);
    this.#typing.finish();
    this.#typing = undefined;
  }
}
