import {
  readAllowanceHeaders,
  type AllowanceReport,
  type ChatCompletionRequest,
} from '@lumo/protocol';

/** The chat-completions wire format (the subset this app reads); the request is the relay's. */

export interface ChatChoice {
  index: number;
  message?: { role: string; content: string; function_call?: Record<string, unknown> };
  finish_reason?: string;
}

export interface ChatCompletion {
  id: string;
  object: string;
  created: number;
  choices: ChatChoice[];
  usage?: { prompt_tokens?: number; completion_tokens?: number; total_tokens?: number };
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

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

function invalid(what: string): ChatClientError {
  return new ChatClientError('invalid_reply', `The reply cannot be read: ${what}`);
}

function optionalText(map: Json, key: string, where: string): string | undefined {
  const value = map[key];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw invalid(`${where}.${key} is not a string`);
  return value;
}

function readChoice(value: unknown, at: number): ChatChoice {
  const where = `choices[${at}]`;
  if (!isObject(value)) throw invalid(`${where} is not an object`);
  if (!Number.isInteger(value.index)) throw invalid(`${where}.index is not an integer`);
  const choice: ChatChoice = { index: value.index as number };
  const finishReason = optionalText(value, 'finish_reason', where);
  if (finishReason !== undefined) choice.finish_reason = finishReason;
  const message = value.message;
  if (isAbsent(message)) return choice;
  if (!isObject(message)) throw invalid(`${where}.message is not an object`);
  const functionCall = message.function_call;
  if (!isAbsent(functionCall) && !isObject(functionCall)) {
    throw invalid(`${where}.message.function_call is not an object`);
  }
  choice.message = {
    role: optionalText(message, 'role', `${where}.message`) ?? '',
    content: optionalText(message, 'content', `${where}.message`) ?? '',
    ...(isObject(functionCall) ? { function_call: functionCall } : {}),
  };
  return choice;
}

function readUsage(value: unknown): ChatCompletion['usage'] {
  if (isAbsent(value)) return undefined;
  if (!isObject(value)) throw invalid('usage is not an object');
  const usage: NonNullable<ChatCompletion['usage']> = {};
  for (const key of ['prompt_tokens', 'completion_tokens', 'total_tokens'] as const) {
    const count = value[key];
    if (isAbsent(count)) continue;
    if (!Number.isInteger(count)) throw invalid(`usage.${key} is not an integer`);
    usage[key] = count as number;
  }
  return usage;
}

function readCompletion(body: string): ChatCompletion {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    throw invalid('the body is not JSON');
  }
  if (!isObject(reply)) throw invalid('the body is not a JSON object');
  if (typeof reply.id !== 'string') throw invalid('id is not a string');
  if (typeof reply.object !== 'string') throw invalid('object is not a string');
  if (!Number.isInteger(reply.created)) throw invalid('created is not an integer');
  if (!Array.isArray(reply.choices)) throw invalid('choices is not a list');
  const completion: ChatCompletion = {
    id: reply.id,
    object: reply.object,
    created: reply.created as number,
    choices: reply.choices.map(readChoice),
  };
  const usage = readUsage(reply.usage);
  if (usage) completion.usage = usage;
  return completion;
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
