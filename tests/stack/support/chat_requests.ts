import {
  CONTINUE_TEXT,
  DEFAULT_INSTRUCTIONS,
  PLACEHOLDER_TEXT,
  REQUEST_SETTINGS,
} from '../../../functions/src/protocol/chat_request';
import { SEEDED_MODELS } from '../../../scripts/stack/seed';

/**
 * Requests in the app's wire format, spelled out message by message so that tests can also send
 * what the app never would, for the relay's tests and bench.
 */
export interface WireMessage {
  role: string;
  content: string;
}

/** The first message as the app sends it while the stored script is empty (as seeded). */
export const FIRST: WireMessage = { role: 'assistant', content: DEFAULT_INSTRUCTIONS };
export const PLACEHOLDER: WireMessage = { role: 'assistant', content: PLACEHOLDER_TEXT };
export const CONTINUE: WireMessage = { role: 'user', content: CONTINUE_TEXT };

export const user = (content: string): WireMessage => ({ role: 'user', content });
export const assistant = (content: string): WireMessage => ({ role: 'assistant', content });

/**
 * The app's continuation of a request whose answer came back cut: the continuation text at the
 * oldest end, the conversation as it was sent, and the cut answer as the app keeps it.
 */
export function continuationOf(request: WireMessage[], cutAnswer: string): WireMessage[] {
  const [first, ...rest] = request;
  return [first, CONTINUE, ...rest.slice(0, -1), assistant(cutAnswer), PLACEHOLDER];
}

/** The cut answer that SHAPES.continuation continues. */
export const CUT_ANSWER = 'A cut ans';

/** The three shapes, plus a sent message once a continuation has happened. */
export const SHAPES = {
  greeting: [FIRST],
  sent: [FIRST, user('Hi'), PLACEHOLDER],
  continuation: [FIRST, CONTINUE, user('Hi'), assistant(CUT_ANSWER), PLACEHOLDER],
  sentAfterContinuation: [
    FIRST,
    CONTINUE,
    user('Hi'),
    assistant(CUT_ANSWER),
    assistant('wer, continued.'),
    user('Thanks'),
    PLACEHOLDER,
  ],
};

/** The app's request; older app versions ask for the answer whole (`stream` false). */
export function appRequest(
  messages: WireMessage[],
  model: string = SEEDED_MODELS.free,
  stream = true,
): Record<string, unknown> {
  return { model, messages, stream, ...REQUEST_SETTINGS };
}

/** A streamed reply as the app reads it: the text of its chunks and how it ended. */
export interface ReadStream {
  /** Each event's data, in order. */
  events: string[];
  text: string;
  finishReason?: string;
  /** The error event that ended it, if one did. */
  error?: { message: string; type: string; code: string };
  /** The body as it came, for what must not be in it. */
  raw: string;
}

export async function readStream(response: Response): Promise<ReadStream> {
  const raw = await response.text();
  const events = raw
    .split('\n\n')
    .filter((block) => block !== '')
    .map((block) => block.replace(/^data: /, ''));
  const read: ReadStream = { events, text: '', raw };
  for (const data of events) {
    if (data === '[DONE]') continue;
    const parsed = JSON.parse(data) as {
      error?: ReadStream['error'];
      choices?: Array<{ delta: { content?: string }; finish_reason: string | null }>;
    };
    if (parsed.error) read.error = parsed.error;
    const choice = parsed.choices?.[0];
    read.text += choice?.delta.content ?? '';
    if (choice?.finish_reason) read.finishReason = choice.finish_reason;
  }
  return read;
}

export function postChat(
  relayUrl: string,
  token: string | undefined,
  body: string | Record<string, unknown>,
  headers: Record<string, string> = {},
  signal?: AbortSignal,
): Promise<Response> {
  return fetch(`${relayUrl}/v1/chat/completions`, {
    method: 'POST',
    signal,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}
