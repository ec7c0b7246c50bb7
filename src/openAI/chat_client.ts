import {
  ChatCompletionFormatError,
  readAllowanceHeaders,
  readChatCompletion,
  type AllowanceReport,
  type ChatCompletion as ProtocolCompletion,
  type ChatCompletionRequest,
} from '@lumo/protocol';

/** A chat completion as the app reads it, with what the relay counted for it. */
export interface ChatCompletion extends ProtocolCompletion {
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
  'authentication' | 'rate_limit' | 'server' | 'connection' | 'timeout' | 'invalid_reply';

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
  createChatCompletion(request: ChatCompletionRequest): Promise<ChatCompletion>;
}

export interface ChatClientSettings {
  /** The relay's base, e.g. http://127.0.0.1:5001/demo-lumo/us-central1/chat. */
  baseUrl: string;
  /** Asked for every request: the user's ID token expires after an hour. */
  getToken: () => Promise<string>;
  /** Limit for each wait: until the reply starts, then until it has arrived. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 30_000;
const COMPLETIONS_PATH = '/v1/chat/completions';

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readCompletion(body: string): ProtocolCompletion {
  try {
    return readChatCompletion(body);
  } catch (error) {
    if (error instanceof ChatCompletionFormatError) {
      throw new ChatClientError('invalid_reply', error.message);
    }
    throw error;
  }
}

function readServiceError(body: string): ServiceError | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    const error = isObject(parsed) ? parsed.error : undefined;
    if (!isObject(error) || typeof error.message !== 'string') return undefined;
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

/**
 * A few lines over fetch: the official openai package adds about 34 KB gzipped to a browser
 * bundle, this about 1.5 KB.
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

  async createChatCompletion(request: ChatCompletionRequest): Promise<ChatCompletion> {
    let token: string;
    try {
      token = await this.#getToken();
    } catch (cause) {
      throw new ChatClientError('authentication', `No token for the request: ${String(cause)}`, {
        cause,
      });
    }
    const { status, body, allowance } = await this.#post(JSON.stringify(request), token);
    if (status !== 200) throw statusError(status, body, allowance);
    const completion = readCompletion(body);
    return allowance ? { ...completion, allowance } : completion;
  }

  // fetch cannot tell connecting from sending, so one limit covers both up to the reply's start.
  async #post(
    body: string,
    token: string,
  ): Promise<{ status: number; body: string; allowance?: AllowanceReport }> {
    const abort = new AbortController();
    let waitingFor = 'the reply to start';
    let timer = setTimeout(() => abort.abort(), this.#timeoutMs);
    try {
      const response = await fetch(this.#url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body,
        signal: abort.signal,
      });
      clearTimeout(timer);
      waitingFor = 'the whole reply';
      timer = setTimeout(() => abort.abort(), this.#timeoutMs);
      const allowance = readAllowanceHeaders((name) => response.headers.get(name));
      return { status: response.status, body: await response.text(), allowance };
    } catch (cause) {
      if (abort.signal.aborted) {
        const message = `Timed out after ${this.#timeoutMs} ms waiting for ${waitingFor}`;
        throw new ChatClientError('timeout', message, { cause });
      }
      throw new ChatClientError('connection', `Connection failed: ${String(cause)}`, { cause });
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The client that the conversation sends through; start-up makes the app's one. */
export function createChatClient(settings: ChatClientSettings): ChatClient {
  return new FetchChatClient(settings);
}
