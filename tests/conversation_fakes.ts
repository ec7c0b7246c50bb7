import { afterEach, beforeEach, vi } from 'vitest';
import {
  readChatRequest,
  type AllowanceReport,
  type ChatCompletionRequest,
  type ChatRequestKind,
  type RefusalCode,
} from '@lumo/protocol';
import { Message } from '../src/models/message';
import type { ChatClient, StreamedCompletion } from '../src/relay/chat_client';
import { RelayError } from '../src/relay/relay_fetch';
import { Storage } from '../src/database/storage';
import { systemClock } from '../src/controllers/clock';
import { TYPING_STEP_MS } from '../src/pages/home/answer_typing';
import { HomeController } from '../src/pages/home/home_controller';
import type { HomeParts } from '../src/pages/home/home_parts';
import { ChatBotMessage } from '../src/relay/chatbot_message';
import { makeMessage, makeUser, memoryPreferences } from './fixtures';

// The conversation's tests' harness: the fakes they stand in for the device and the chat service,
// both on the fake timers of the test that uses them, and the world of one test around them.

/**
 * The device's preferences store in memory, under the app's real `Storage`: tests seed and read
 * the raw stored texts, the controller goes through `Storage` as in the app.
 */
export class DeviceStore {
  readonly values = new Map<string, string>();
  signedOut = false;
  readonly #storage = new Storage({
    preferences: memoryPreferences(this.values),
    signOut: () => void (this.signedOut = true),
    onWriteFailure: (error) => {
      throw error;
    },
  });
  #open = false;

  get user(): string | undefined {
    return this.values.get('user');
  }
  set user(text: string | undefined) {
    if (text === undefined) this.values.delete('user');
    else this.values.set('user', text);
  }
  get messages(): string[] {
    const raw = this.values.get('messages');
    return raw === undefined ? [] : (JSON.parse(raw) as string[]);
  }
  set messages(texts: string[]) {
    this.values.set('messages', JSON.stringify(texts));
  }
  get loggedOut(): boolean {
    return this.signedOut && this.user === undefined && this.messages.length === 0;
  }

  async open(): Promise<void> {
    await this.#storage.init();
    this.#open = true;
  }
  get storage(): Storage {
    if (!this.#open) throw new Error('the device store is not open yet');
    return this.#storage;
  }

  /** What has reached the device: [text, isSender, finished], newest first. */
  stored(): Array<[string, boolean, boolean]> {
    return this.messages
      .map((text) => Message.fromJson(JSON.parse(text)))
      .map((m) => [m.text, m.isSender, m.finished]);
  }
}

export interface Request {
  kind: ChatRequestKind | undefined;
  /** The messages after the first, oldest first, as they went out. */
  conversation: Array<[string, string]>;
  model: string;
  firstMessage: string | undefined;
  /** Streams a piece of the answer, as the relay hands it on. */
  stream: (text: string) => Promise<void>;
  /**
   * Ends the answer as the relay would, after `text` (the rest of it): a sent message counted
   * against the cloud record unless told.
   */
  answer: (text: string, finishReason?: string, allowance?: AllowanceReport) => Promise<void>;
  /** The stream breaks off after what has arrived. */
  breakOff: () => Promise<void>;
  /**
   * The relay's refusal (with its code) or a failed answer, with what it says it counted (or
   * nothing).
   */
  fail: (status: number, code?: RefusalCode, allowance?: AllowanceReport) => Promise<void>;
  /** Whether the app ended the request before it had all arrived. */
  aborted: boolean;
}

/** The chat service behind the real `ChatBotMessage`: each request waits until the test answers it. */
export class ChatService implements ChatClient {
  requests: Request[] = [];
  readonly #count: (kind: ChatRequestKind | undefined) => AllowanceReport | undefined;

  /** `count` is what the relay says it counted for a request of each kind. */
  constructor(count: (kind: ChatRequestKind | undefined) => AllowanceReport | undefined) {
    this.#count = count;
  }

  streamChatCompletion = (
    request: ChatCompletionRequest,
    onText: (text: string) => void,
    signal?: AbortSignal,
  ): Promise<StreamedCompletion> =>
    new Promise((resolve, reject) => {
      const [first, ...rest] = request.messages;
      const kind = readChatRequest(JSON.stringify(request))?.kind;
      const settle = async (): Promise<void> => void (await vi.advanceTimersByTimeAsync(0));
      let arrived = '';
      let over = false;
      const stream = (text: string): void => {
        if (over) return;
        arrived += text;
        if (text !== '') onText(text);
      };
      const ask: Request = {
        kind,
        conversation: rest.map((m) => [m.content, m.role]),
        model: request.model,
        firstMessage: first?.content,
        stream: async (text) => {
          stream(text);
          await settle();
        },
        answer: async (text, finishReason = 'stop', allowance = this.#count(kind)) => {
          stream(text);
          over = true;
          resolve({ text: arrived, finishReason, allowance });
          await settle();
        },
        breakOff: async () => {
          over = true;
          const interruption = new RelayError(
            { kind: 'interrupted', code: undefined },
            'The answer broke off',
          );
          resolve({ text: arrived, interruption, allowance: this.#count(kind) });
          await settle();
        },
        fail: async (status, code, allowance) => {
          over = true;
          reject(new RelayError({ kind: 'refused', status, code }, `${status}`, { allowance }));
          await settle();
        },
        aborted: false,
      };
      this.requests.push(ask);
      // As the real client: ended before the reply's headers (which come with its first text),
      // it fails; after, what arrived comes back with what the relay counted.
      signal?.addEventListener('abort', () => {
        if (over) return;
        over = true;
        ask.aborted = true;
        const aborted = new RelayError({ kind: 'aborted' }, 'Ended by the app');
        if (arrived === '') reject(aborted);
        else resolve({ text: arrived, interruption: aborted, allowance: this.#count(kind) });
      });
    });

  get last(): Request {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no request was sent');
    return request;
  }
}

/** The device's network, switched by the test. */
export class FakeNetwork {
  isOnline = true;
  readonly #listeners = new Set<(online: boolean) => void>();
  online = (): boolean => this.isOnline;
  get listeners(): number {
    return this.#listeners.size;
  }
  subscribe = (listener: (online: boolean) => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
  set(online: boolean): void {
    this.isOnline = online;
    for (const listener of [...this.#listeners]) listener(online);
  }
}

const WEDNESDAY = new Date(2024, 2, 6, 10, 0, 0);

/**
 * One test's conversation on the fake clock: the device store holding the signed-in user, the chat
 * service, the user's cloud record, and where the controller went.
 */
export class ConversationWorld {
  store = new DeviceStore();
  chat = new ChatService(() => undefined);
  cloudUser = makeUser();
  routes: string[] = [];
  /** The lines the controller and the chat service logged. */
  log: string[] = [];
  consented = true;
  visit = { profileAsked: new Set<string>() };
  /** The controllers' listeners to the app's coming back to the front. */
  readonly foreground = new Set<() => void>();
  network = new FakeNetwork();
  readonly #stops = new WeakMap<HomeController, () => void>();

  /** A device store holding the signed-in user's own record, and a chat service yet unasked. */
  freshDeviceAndChat = (): void => {
    this.store = new DeviceStore();
    this.store.user = makeUser({ id: 'u1', messageEnable: 0 }).toSave();
    this.chat = new ChatService((kind) => this.#relayCount(kind));
  };

  /** Everything afresh: a Wednesday morning, the user's record with 4 of 5 messages left. */
  reset(): void {
    vi.setSystemTime(WEDNESDAY);
    this.freshDeviceAndChat();
    this.cloudUser = makeUser({
      id: 'u1',
      messageEnable: 5,
      messageUsed: 1,
      name: 'Ann',
      phone: '1',
    });
    this.routes = [];
    this.log = [];
    this.consented = true;
    this.visit = { profileAsked: new Set() };
    this.network = new FakeNetwork();
  }

  /** A started controller, as its screen starts it. */
  makeController = (overrides: Partial<HomeParts> = {}): HomeController => {
    const controller = new HomeController({
      storage: {
        getUser: () => this.store.storage.getUser(),
        getLastMessages: () => this.store.storage.getLastMessages(),
        saveMessage: (message) => this.store.storage.saveMessage(message),
        saveAnswer: (message) => this.store.storage.saveAnswer(message),
        removeAnswer: (message) => this.store.storage.removeAnswer(message),
        clearMessages: () => this.store.storage.clearMessages(),
        restoreMessages: (messages) => this.store.storage.restoreMessages(messages),
        logout: () => this.store.storage.logout(),
      },
      storageReady: () => this.store.open(),
      databaseUser: {
        getUserByUid: async (uid) => (uid === this.cloudUser.id ? this.cloudUser : undefined),
      },
      databaseScript: { getScript: async () => 'Be brief.' },
      databaseModel: { getModel: async (useGPT4) => (useGPT4 ? 'gpt-4o' : 'gpt-4o-mini') },
      chatBotMessage: new ChatBotMessage(this.chat, (line) => void this.log.push(line)),
      readClipboard: async () => '',
      goTo: (route) => void this.routes.push(route),
      clock: systemClock,
      log: (line) => void this.log.push(line),
      network: this.network,
      consent: { given: () => this.consented, asks: () => !this.consented },
      visit: this.visit,
      onForeground: (listener) => {
        this.foreground.add(listener);
        return () => this.foreground.delete(listener);
      },
      ...overrides,
    });
    this.#stops.set(controller, controller.start());
    return controller;
  };

  /** Stops the controller, as its screen does when it goes. */
  stop = (controller: HomeController): void => {
    this.#stops.get(controller)?.();
  };

  /** A controller that has loaded `stored` (newest first) and is ready for input. */
  readyController = async (
    stored: Message[] = [makeMessage({ text: 'Earlier' })],
  ): Promise<HomeController> => {
    this.store.messages = stored.map((m) => JSON.stringify(m.toJson()));
    const controller = this.makeController();
    await settle();
    return controller;
  };

  /** What the relay reports for a request it counted: one more message used of the cloud record. */
  #relayCount(kind: ChatRequestKind | undefined): AllowanceReport | undefined {
    if (kind !== 'sent') return undefined;
    return {
      counted: true,
      messageEnable: this.cloudUser.messageEnable,
      messageUsed: this.cloudUser.messageUsed + 1,
    };
  }
}

/** A world made afresh for every test of the file, on fake timers. */
export function conversationWorld(): ConversationWorld {
  const world = new ConversationWorld();
  beforeEach(() => {
    vi.useFakeTimers();
    world.reset();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return world;
}

export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/** Runs the typing of `text` to its end. */
export async function typeOut(text: string): Promise<void> {
  await vi.advanceTimersByTimeAsync(text.length * TYPING_STEP_MS + 1);
}

export function texts(controller: HomeController): string[] {
  return controller.messages.map((m) => m.text);
}

export async function send(controller: HomeController, text: string): Promise<void> {
  controller.setText(text);
  void controller.sendNewMessage();
  await settle();
}
