import { createParser } from 'eventsource-parser';
import {
  ChatCompletionFormatError,
  EVENT_STREAM_TYPE,
  isPlainObject,
  readAllowanceHeaders,
  readStreamEvent,
  type AllowanceReport,
  type ChatCompletionRequest,
} from '@lumo/protocol';

/** An answer as it streamed in, with what the relay counted for it. */
export interface StreamedCompletion {
  /** The answer's text as it arrived, before any cleaning. */
  text: string;
  /** Why the answer ended, from its final chunk; absent when the stream broke off. */
  finishReason?: string;
  /** Why the stream broke off before its final chunk, when it did. */
  interruption?: ChatClientError;
  /** What the relay counted for this request, when it says. */
  allowance?: AllowanceReport;
}

/** The service's own `error` object of a failed reply. */
export interface ServiceError {
  message: string;
  code: string | null;
  type: string;
}

export type ChatClientErrorKind =
  | 'authentication'
  | 'rate_limit'
  | 'server'
  | 'connection'
  | 'timeout'
  | 'invalid_reply'
  | 'interrupted'
  | 'aborted';

export class ChatClientError extends Error {
  override readonly name = 'ChatClientError';
  readonly kind: ChatClientErrorKind;
  readonly status?: number;
  readonly error?: ServiceError;
  /** What the relay counted before the request failed, when it says. */
  readonly allowance?: AllowanceReport;

  constructor(
    kind: ChatClientErrorKind,
    message: string,
    details: {
      status?: number;
      error?: ServiceError;
      allowance?: AllowanceReport;
      cause?: unknown;
    } = {},
  ) {
    super(message, { cause: details.cause });
    this.kind = kind;
    this.status = details.status;
    this.error = details.error;
    this.allowance = details.allowance;
  }
}

export interface ChatClient {
  /**
   * Sends the request and reads its answer as it streams in, handing on each piece of its text
   * as it arrives. Fails only when no answer begins; one that breaks off midway comes back with
   * what arrived and its interruption. `signal` ends the request where it stands (an `aborted`
   * failure or interruption).
   */
  streamChatCompletion(
    request: ChatCompletionRequest,
    onText: (text: string) => void,
    signal?: AbortSignal,
  ): Promise<StreamedCompletion>;
}

export interface ChatClientSettings {
  /** The relay's base, e.g. http://127.0.0.1:5001/demo-lumo/us-central1/chat. */
  baseUrl: string;
  /** Asked for every request: the user's ID token expires after an hour. */
  getToken: () => Promise<string>;
  /** Limit for each wait: until the reply starts, then for each part of it. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 30_000;
const COMPLETIONS_PATH = '/v1/chat/completions';

function readServiceError(body: string): ServiceError | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    const error = isPlainObject(parsed) ? parsed.error : undefined;
    if (!isPlainObject(error) || typeof error.message !== 'string') return undefined;
    return {
      message: error.message,
      code: typeof error.code === 'string' ? error.code : null,
      type: typeof error.type === 'string' ? error.type : '',
    };
  } catch {
    return undefined;
  }
}

function statusError(
  status: number,
  body: string,
  allowance: AllowanceReport | undefined,
): ChatClientError {
  const error = readServiceError(body);
  const kind = status === 401 ? 'authentication' : status === 429 ? 'rate_limit' : 'server';
  const message = `${status} ${error?.message ?? '(no error object in the reply)'}`;
  return new ChatClientError(kind, message, { status, error, allowance });
}

/** One wait of a request, given up after the client's limit or when the caller ends it. */
class Deadline {
  readonly #abort = new AbortController();
  readonly #ms: number;
  readonly #caller: AbortSignal | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  waitingFor = 'the reply to start';

  constructor(ms: number, caller?: AbortSignal) {
    this.#ms = ms;
    this.#caller = caller;
    if (caller?.aborted) this.#abort.abort();
    caller?.addEventListener('abort', () => this.#abort.abort(), { once: true });
    this.restart(this.waitingFor);
  }

  get signal(): AbortSignal {
    return this.#abort.signal;
  }

  restart(waitingFor: string): void {
    this.waitingFor = waitingFor;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.#abort.abort(), this.#ms);
  }

  clear(): void {
    clearTimeout(this.#timer);
  }

  failure(cause: unknown): ChatClientError {
    if (this.#caller?.aborted) {
      return new ChatClientError(
        'aborted',
        `Ended by the app while waiting for ${this.waitingFor}`,
        {
          cause,
        },
      );
    }
    if (this.#abort.signal.aborted) {
      const message = `Timed out after ${this.#ms} ms waiting for ${this.waitingFor}`;
      return new ChatClientError('timeout', message, { cause });
    }
    return new ChatClientError('connection', `Connection failed: ${String(cause)}`, { cause });
  }
}

/**
 * A few lines over fetch and a maintained parser of server-sent events: the official openai
 * package adds about 34 KB gzipped to a browser bundle, this a few.
 */
class FetchChatClient implements ChatClient {
  readonly #url: string;
  readonly #getToken: () => Promise<string>;
  readonly #timeoutMs: number;

  constructor({ baseUrl, getToken, timeoutMs = DEFAULT_TIMEOUT_MS }: ChatClientSettings) {
    this.#url = baseUrl.replace(/\/+$/, '') + COMPLETIONS_PATH;
    this.#getToken = getToken;
    this.#timeoutMs = timeoutMs;
  }

  async streamChatCompletion(
    request: ChatCompletionRequest,
    onText: (text: string) => void,
    signal?: AbortSignal,
  ): Promise<StreamedCompletion> {
    let token: string;
    try {
      token = await this.#getToken();
    } catch (cause) {
      throw new ChatClientError('authentication', `No token for the request: ${String(cause)}`, {
        cause,
      });
    }
    // fetch cannot tell connecting from sending, so one limit covers both up to the reply's start.
    const deadline = new Deadline(this.#timeoutMs, signal);
    try {
      let response: Response;
      try {
        response = await fetch(this.#url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify(request),
          signal: deadline.signal,
        });
      } catch (cause) {
        throw deadline.failure(cause);
      }
      const allowance = readAllowanceHeaders((name) => response.headers.get(name));
      if (response.status !== 200) {
        deadline.restart('the whole reply');
        let body: string;
        try {
          body = await response.text();
        } catch (cause) {
          throw deadline.failure(cause);
        }
        throw statusError(response.status, body, allowance);
      }
      const type = response.headers.get('content-type') ?? '';
      if (!type.startsWith(EVENT_STREAM_TYPE) || !response.body) {
        throw new ChatClientError('invalid_reply', `The reply is not an event stream (${type})`, {
          allowance,
        });
      }
      const read = await readAnswer(response.body, deadline, onText);
      return { ...read, allowance };
    } finally {
      deadline.clear();
    }
  }
}

/** Reads an answer's events until its end, handing its text on as it arrives. */
async function readAnswer(
  body: ReadableStream<Uint8Array>,
  deadline: Deadline,
  onText: (text: string) => void,
): Promise<Omit<StreamedCompletion, 'allowance'>> {
  let text = '';
  let finishReason: string | undefined;
  let ended: ChatClientError | 'done' | undefined;
  const parser = createParser({
    onEvent: ({ data }) => {
      if (ended) return;
      let event;
      try {
        event = readStreamEvent(data);
      } catch (error) {
        if (!(error instanceof ChatCompletionFormatError)) throw error;
        ended = new ChatClientError('invalid_reply', error.message);
        return;
      }
      if (event.kind === 'done') ended = 'done';
      else if (event.kind === 'error') {
        ended = new ChatClientError(
          'interrupted',
          `The answer broke off (${event.code ?? 'no code'})`,
        );
      } else {
        if (event.text !== '') {
          text += event.text;
          onText(event.text);
        }
        finishReason ??= event.finishReason;
      }
    },
  });
  const reader = body.getReader();
  const decoder = new TextDecoder();
  try {
    // After the end event the relay closes the reply at once. Reading on to that close, rather than
    // cancelling the body first, lets the browser keep the connection for the next message.
    while (ended === undefined || ended === 'done') {
      deadline.restart('the next part of the answer');
      const { done, value } = await reader.read();
      if (done) break;
      parser.feed(decoder.decode(value, { stream: true }));
    }
  } catch (cause) {
    if (ended !== 'done') ended = deadline.failure(cause);
  } finally {
    void reader.cancel().catch(() => undefined);
  }
  if (finishReason !== undefined) return { text, finishReason };
  const interruption =
    ended instanceof ChatClientError
      ? ended
      : new ChatClientError('interrupted', 'The answer broke off before its end');
  return { text, interruption };
}

/** The client that the conversation sends through; start-up makes the app's one. */
export function createChatClient(settings: ChatClientSettings): ChatClient {
  return new FetchChatClient(settings);
}
