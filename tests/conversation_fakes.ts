import { vi } from 'vitest';
import {
  readChatRequest,
  type AllowanceReport,
  type ChatCompletionRequest,
  type ChatRequestKind,
} from '@lumo/protocol';
import { Message } from '../src/models/message';
import {
  ChatClientError,
  type ChatClient,
  type StreamedCompletion,
} from '../src/openAI/chat_client';
import { Storage, StorageHandle } from '../src/platform/storage';
import { memoryPreferences } from './fixtures';

// The fakes that the conversation's tests stand in for the device and the chat service: both run
// on the fake timers of the test that uses them.

/**
 * The device's preferences store in memory, under the app's real `Storage`: tests seed and read
 * the raw stored texts, the controller goes through `Storage` as in the app.
 */
export class DeviceStore {
  readonly values = new Map<string, string>();
  signedOut = false;
  #opening: Promise<Storage> | undefined;
  #storage: Storage | undefined;

  readonly preferences = memoryPreferences(this.values);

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
    this.#opening ??= StorageHandle.open({
      preferences: this.preferences,
      onWriteFailure: (error) => {
        throw error;
      },
    }).then((handle) => new Storage(handle));
    this.#storage = await this.#opening;
  }
  get storage(): Storage {
    if (!this.#storage) throw new Error('the device store is not open yet');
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
  /** The relay's refusal or a failed answer, with what it says it counted (or nothing). */
  fail: (status: number, allowance?: AllowanceReport) => Promise<void>;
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
          const interruption = new ChatClientError('interrupted', 'The answer broke off');
          resolve({ text: arrived, interruption, allowance: this.#count(kind) });
          await settle();
        },
        fail: async (status, allowance) => {
          over = true;
          reject(new ChatClientError('server', `${status}`, { status, allowance }));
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
        const aborted = new ChatClientError('aborted', 'Ended by the app');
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
