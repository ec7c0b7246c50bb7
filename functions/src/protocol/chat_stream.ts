/**
 * The streamed answer, defined once: OpenAI's chat-completion chunks as server-sent events, as the
 * service streams them to the relay and the relay to the app. Each event's data is one chunk in
 * JSON; a stream that runs its course ends with the data `[DONE]`, one that breaks off with an
 * `error` object in place of a chunk.
 */
import { ChatCompletionFormatError } from './chat_completion.js';
import { isPlainObject } from './plain_object.js';

export const EVENT_STREAM_TYPE = 'text/event-stream';
export const STREAM_DONE = '[DONE]';

export type StreamEvent =
  /** Some of the answer's text (perhaps none) and, in the final chunk, why the answer ended. */
  | { kind: 'chunk'; text: string; finishReason?: string }
  /** The stream breaks off; the code is the sender's, when it is a plain identifier. */
  | { kind: 'error'; code?: string }
  | { kind: 'done' };

type Json = Record<string, unknown>;

/** A service's error code, when it is a plain identifier: anything else may quote a request. */
export function plainCode(code: unknown): string | undefined {
  return typeof code === 'string' && /^[\w.-]{1,64}$/.test(code) ? code : undefined;
}

function invalid(what: string): ChatCompletionFormatError {
  return new ChatCompletionFormatError(`The streamed reply cannot be read: ${what}`);
}

function optionalText(map: Json, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalid(`${key} is not a string`);
  return value;
}

/**
 * One event's data read. A model that declines writes its refusal in place of the content, and
 * the app shows it as the answer, so both are the answer's text. Throws a
 * ChatCompletionFormatError for anything that is not a chunk, an error or the end.
 */
export function readStreamEvent(data: string): StreamEvent {
  if (data === STREAM_DONE) return { kind: 'done' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    throw invalid('an event is not JSON');
  }
  if (!isPlainObject(parsed)) throw invalid('an event is not a JSON object');
  if (isPlainObject(parsed.error)) {
    const code = plainCode(parsed.error.code ?? parsed.error.type);
    return code === undefined ? { kind: 'error' } : { kind: 'error', code };
  }
  if (parsed.object !== 'chat.completion.chunk') throw invalid('an event is not a chunk');
  if (!Array.isArray(parsed.choices)) throw invalid('choices is not a list');
  // The usage chunk at the end has no choice.
  const choice: unknown = parsed.choices[0];
  if (choice === undefined) return { kind: 'chunk', text: '' };
  if (!isPlainObject(choice)) throw invalid('a choice is not an object');
  const delta = choice.delta ?? {};
  if (!isPlainObject(delta)) throw invalid('delta is not an object');
  const text = (optionalText(delta, 'content') ?? '') + (optionalText(delta, 'refusal') ?? '');
  const finishReason = optionalText(choice, 'finish_reason');
  return finishReason === undefined
    ? { kind: 'chunk', text }
    : { kind: 'chunk', text, finishReason };
}

/** What names a streamed answer in each of its chunks. */
export interface StreamIdentity {
  id: string;
  created: number;
  model: string;
}

export function streamEvent(data: string): string {
  return `data: ${data}\n\n`;
}

export const DONE_EVENT = streamEvent(STREAM_DONE);

/**
 * Writes the chunks of one answer's text; the first one names the role, as the service's does.
 * Only the text changes from one chunk to the next, so the rest of each is made once.
 */
export function textEvents(identity: StreamIdentity): (text: string) => string {
  const mark = JSON.stringify('\u0000');
  const template = (delta: Json) => chunkEvent(identity, delta, null).split(mark);
  const [firstHead, firstTail] = template({ role: 'assistant', content: '\u0000' });
  const [head, tail] = template({ content: '\u0000' });
  let first = true;
  return (text) => {
    const event = first
      ? firstHead + JSON.stringify(text) + firstTail
      : head + JSON.stringify(text) + tail;
    first = false;
    return event;
  };
}

/** The final chunk: no text, and why the answer ended. */
export function finishEvent(identity: StreamIdentity, finishReason: string): string {
  return chunkEvent(identity, {}, finishReason);
}

function chunkEvent(identity: StreamIdentity, delta: Json, finishReason: string | null): string {
  const choice = { index: 0, delta, finish_reason: finishReason };
  return streamEvent(
    JSON.stringify({ ...identity, object: 'chat.completion.chunk', choices: [choice] }),
  );
}

/** The error that ends a stream that broke off, in the service's own shape. */
export function errorEvent(error: { message: string; type: string; code: string }): string {
  return streamEvent(JSON.stringify({ error: { ...error, param: null } }));
}
