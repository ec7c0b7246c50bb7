import { Preferences } from '@capacitor/preferences';
import { Message } from '../models/message';
import { UserModel } from '../models/user_model';
import { debugLog, type Log } from '../config/debug_log';

const USER_KEY = 'user';
const MESSAGES_KEY = 'messages';
// On the web, Preferences keeps each key in localStorage behind its default group's prefix.
const WEB_KEY_PREFIX = 'CapacitorStorage.';

export interface StorageSettings {
  /**
   * The sign-out, started (not awaited) by `logout`, with the provider word of the stored user's
   * record ("google", "facebook", "apple"), if one is stored.
   */
  signOut: (loginWith: string | undefined) => void | Promise<unknown>;
  /** A write the device refused, such as a full quota. */
  onWriteFailure: (error: unknown) => void;
  /** Where a failure that stops nothing (a sign-out that failed) is noted. */
  log: Log;
}

/** What the handle needs of the preferences store; the real plugin by default. */
export type PreferencesStore = Pick<typeof Preferences, 'get' | 'set' | 'remove'>;

function copyOf(message: Message): Message {
  return new Message({
    text: message.text,
    isSender: message.isSender,
    finished: message.finished,
    createdAt: message.createdAt,
  });
}

function isCopyOf(stored: Message | undefined, message: Message): boolean {
  return (
    stored !== undefined &&
    stored.isSender === message.isSender &&
    stored.createdAt.equals(message.createdAt)
  );
}

function decodeTexts(stored: string | undefined): string[] {
  if (stored === undefined) return [];
  const list: unknown = JSON.parse(stored);
  if (!Array.isArray(list) || !list.every((entry) => typeof entry === 'string')) {
    throw new TypeError('Storage: the stored messages are not a list of texts');
  }
  return list as string[];
}

/**
 * The conversation in memory, with its stored form kept in pieces: storing the newest entry again,
 * as a growing answer is stored every few hundred milliseconds, encodes that entry alone, however
 * long the conversation.
 */
class Conversation {
  /** Each message's stored JSON text as a JSON string (quoted and escaped), newest first. */
  readonly quoted: string[];
  /** The same messages decoded, owned by the handle (callers get copies). */
  readonly messages: Message[];
  /** The stored list after its newest entry (`,"…","…"`), once it has been put together. */
  #rest: string | undefined;

  constructor(messages: Message[]) {
    this.messages = messages;
    this.quoted = messages.map((message) => quotedText(message));
  }

  /** Adds `message` as the newest entry. */
  prepend(message: Message): void {
    if (this.#rest !== undefined && this.quoted.length > 0) {
      this.#rest = ',' + this.quoted[0] + this.#rest;
    }
    this.quoted.unshift(quotedText(message));
    this.messages.unshift(copyOf(message));
  }

  /** Stores `message` in place of the newest entry. */
  replaceNewest(message: Message): void {
    this.quoted[0] = quotedText(message);
    this.messages[0] = copyOf(message);
  }

  removeNewest(): void {
    this.quoted.shift();
    this.messages.shift();
    this.#rest = undefined;
  }

  /** The stored form: the JSON list of the entries' JSON texts. */
  stored(): string {
    if (this.quoted.length === 0) return '[]';
    this.#rest ??= this.quoted
      .slice(1)
      .map((quoted) => ',' + quoted)
      .join('');
    return '[' + this.quoted[0] + this.#rest + ']';
  }
}

/** A message's stored JSON text, as a JSON string. */
function quotedText(message: Message): string {
  return JSON.stringify(JSON.stringify(message.toJson()));
}

/**
 * The store's contents in memory, written through to the device in the background. Reads never
 * go back to the device: the conversation is decoded once and then kept beside its texts.
 */
class StorageHandle {
  #user: string | undefined;
  #storedMessages: string | undefined;
  #conversation: Conversation | undefined;
  readonly #preferences: PreferencesStore;
  readonly #onWriteFailure: (error: unknown) => void;
  readonly #stopListening: () => void;

  private constructor(
    user: string | undefined,
    messages: string | undefined,
    preferences: PreferencesStore,
    onWriteFailure: (error: unknown) => void,
  ) {
    this.#user = user;
    this.#storedMessages = messages;
    this.#preferences = preferences;
    this.#onWriteFailure = onWriteFailure;
    this.#stopListening = this.#followOtherTabs();
  }

  static async open({
    preferences = Preferences,
    onWriteFailure,
  }: {
    preferences?: PreferencesStore;
    onWriteFailure: (error: unknown) => void;
  }): Promise<StorageHandle> {
    const [user, messages] = await Promise.all([
      preferences.get({ key: USER_KEY }),
      preferences.get({ key: MESSAGES_KEY }),
    ]);
    return new StorageHandle(
      user.value ?? undefined,
      messages.value ?? undefined,
      preferences,
      onWriteFailure,
    );
  }

  get user(): string | undefined {
    return this.#user;
  }

  set user(text: string | undefined) {
    this.#user = text;
    this.#persist(USER_KEY, text);
  }

  /** Decodes the stored list on first use; raises, keeping nothing, when an entry is bad. */
  conversation(): Conversation {
    if (!this.#conversation) {
      const messages = decodeTexts(this.#storedMessages).map((text) =>
        Message.fromJson(JSON.parse(text)),
      );
      // Re-encoded once, so that every save writes each entry in the current form.
      this.#conversation = new Conversation(messages);
    }
    return this.#conversation;
  }

  prependMessage(message: Message): void {
    const conversation = this.conversation();
    conversation.prepend(message);
    this.#persist(MESSAGES_KEY, conversation.stored());
  }

  /**
   * Stores an answer as it grows: in place of its own earlier copy when that is the newest entry
   * (the same time, the same sender), else in front.
   */
  putAnswer(message: Message): void {
    const conversation = this.conversation();
    if (isCopyOf(conversation.messages[0], message)) conversation.replaceNewest(message);
    else conversation.prepend(message);
    this.#persist(MESSAGES_KEY, conversation.stored());
  }

  /** Takes an answer's copy back out when it is the newest entry. */
  removeAnswer(message: Message): void {
    const conversation = this.conversation();
    if (!isCopyOf(conversation.messages[0], message)) return;
    conversation.removeNewest();
    this.#persist(MESSAGES_KEY, conversation.stored());
  }

  /** Stores `list` (newest first) as the whole conversation: one serialisation of it. */
  replaceMessages(list: readonly Message[]): void {
    this.#conversation = new Conversation(list.map(copyOf));
    this.#persist(MESSAGES_KEY, this.#conversation.stored());
  }

  clearMessages(): void {
    this.#storedMessages = undefined;
    this.#conversation = undefined;
    this.#persist(MESSAGES_KEY, undefined);
  }

  /** Stops following other tabs. */
  close(): void {
    this.#stopListening();
  }

  // The device may refuse a write (a full quota): it keeps what it had, and `onWriteFailure` is told.
  #persist(key: string, value: string | undefined): void {
    const write =
      value === undefined
        ? this.#preferences.remove({ key })
        : this.#preferences.set({ key, value });
    write.catch((error: unknown) => this.#onWriteFailure(error));
  }

  // Another tab of the app writes the same localStorage; its write replaces what is cached here.
  #followOtherTabs(): () => void {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
      return () => undefined;
    }
    const onStorage = (event: StorageEvent): void => {
      if (event.storageArea !== window.localStorage) return;
      const everything = event.key === null;
      if (everything || event.key === WEB_KEY_PREFIX + USER_KEY) {
        this.#user = event.newValue ?? undefined;
      }
      if (everything || event.key === WEB_KEY_PREFIX + MESSAGES_KEY) {
        this.#storedMessages = event.newValue ?? undefined;
        this.#conversation = undefined;
      }
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }
}

/**
 * The device's copy of the signed-in user and the conversation (newest first). The app opens one,
 * once, at start-up (`init`); the operations are synchronous on it once it is open.
 */
export class Storage {
  readonly #settings: StorageSettings;
  readonly #preferences: PreferencesStore;
  #handle: StorageHandle | undefined;
  #opening: Promise<void> | undefined;

  /**
   * Inert: nothing is read until `init`. Without settings, sign-out does nothing, and a refused
   * write is logged on the debug console.
   */
  constructor({
    preferences = Preferences,
    ...settings
  }: Partial<StorageSettings> & { preferences?: PreferencesStore } = {}) {
    this.#preferences = preferences;
    const log = settings.log ?? debugLog;
    this.#settings = {
      signOut: () => undefined,
      onWriteFailure: (error) => log(`error: ${String(error)}`),
      log,
      ...settings,
    };
  }

  /** Opens the store once; later calls share the same wait (a failed open is retried). */
  init(): Promise<void> {
    this.#opening ??= StorageHandle.open({
      preferences: this.#preferences,
      onWriteFailure: (error) => this.#settings.onWriteFailure(error),
    }).then(
      (handle) => {
        this.#handle = handle;
      },
      (error: unknown) => {
        this.#opening = undefined;
        throw error;
      },
    );
    return this.#opening;
  }

  /** Stops following other tabs; the app's own store lives as long as the app. */
  close(): void {
    this.#handle?.close();
  }

  get #store(): StorageHandle {
    if (!this.#handle) throw new Error('Storage: used before Storage.init completed');
    return this.#handle;
  }

  saveUser(user: UserModel): void {
    this.#store.user = user.toSave();
  }

  /** The stored user, or undefined when none is stored; raises on a stored text that is not one. */
  getUser(): UserModel | undefined {
    const text = this.#store.user;
    if (text === undefined || text === '') return undefined;
    const map: unknown = JSON.parse(text);
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError('Storage: the stored user is not a JSON object');
    }
    return UserModel.fromJson(map as Record<string, unknown>);
  }

  /** Puts `message` in front of the stored conversation; raises, writing nothing, on a bad entry. */
  saveMessage(message: Message): void {
    this.#store.prependMessage(message);
  }

  /** Stores an answer that is still growing: its earlier copy, if newest, gives way to this one. */
  saveAnswer(message: Message): void {
    this.#store.putAnswer(message);
  }

  /** Takes a stored answer back out, when it is still the newest entry. */
  removeAnswer(message: Message): void {
    this.#store.removeAnswer(message);
  }

  /** The stored conversation, newest first; raises as a whole when any entry is bad. */
  getLastMessages(): Message[] {
    return this.#store.conversation().messages.map(copyOf);
  }

  clearMessages(): void {
    this.#store.clearMessages();
  }

  /** Puts a conversation back (newest first) in place of the stored one: a deletion undone. */
  restoreMessages(messages: readonly Message[]): void {
    this.#store.replaceMessages(messages);
  }

  /** Starts the sign-out without waiting, then forgets the conversation and user. */
  logout(): void {
    const store = this.#store;
    const logError = (error: unknown) => this.#settings.log(`error: ${String(error)}`);
    let loginWith: string | undefined;
    try {
      loginWith = this.getUser()?.loginWith;
    } catch (error) {
      logError(error);
    }
    try {
      Promise.resolve(this.#settings.signOut(loginWith)).catch(logError);
    } catch (error) {
      logError(error);
    }
    store.clearMessages();
    store.user = undefined;
  }
}
