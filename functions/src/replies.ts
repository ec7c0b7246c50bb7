import { randomUUID } from 'node:crypto';
import type { ChatCompletion } from './protocol/chat_completion.js';
import {
  DONE_EVENT,
  EVENT_STREAM_TYPE,
  finishEvent,
  textEvents,
  type StreamIdentity,
} from './protocol/chat_stream.js';
import type { RelayReply, StreamedBody } from './relay_types.js';

/** The relay's own answer to a greeting, which the app never shows. */
const GREETING_ANSWER = 'Hello!';

/**
 * The relay names every answer it gives itself, made at `now` (ms since the epoch); nothing of
 * the upstream's naming reaches the app.
 */
export function streamIdentity(model: string, now: number): StreamIdentity {
  return { id: `chatcmpl-relay-${randomUUID()}`, created: Math.floor(now / 1000), model };
}

/** A streamed answer: its headers (with what was counted) go out before its first event. */
export function streamedReply(headers: Record<string, string>, body: StreamedBody): RelayReply {
  return {
    status: 200,
    headers: {
      'content-type': `${EVENT_STREAM_TYPE}; charset=utf-8`,
      'cache-control': 'no-cache',
      ...headers,
    },
    body,
  };
}

/** An answer whole, for an app that asked for it so. */
export function wholeReply(
  { id, created, model }: StreamIdentity,
  text: string,
  finishReason: string,
  headers: Record<string, string> = {},
): RelayReply & { body: string } {
  const completion: ChatCompletion = {
    id,
    object: 'chat.completion',
    created,
    model,
    choices: [
      { index: 0, message: { role: 'assistant', content: text }, finish_reason: finishReason },
    ],
  };
  return {
    status: 200,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(completion),
  };
}

/** The relay's own answer to a greeting, in the form the app asked for. */
export function greetingReply(model: string, stream: boolean, now: number): RelayReply {
  const identity = streamIdentity(model, now);
  if (!stream) return wholeReply(identity, GREETING_ANSWER, 'stop');
  return streamedReply({}, async (write) => {
    await write(textEvents(identity)(GREETING_ANSWER) + finishEvent(identity, 'stop') + DONE_EVENT);
  });
}
