import { createParser } from 'eventsource-parser';
import {
  ChatCompletionFormatError,
  EVENT_STREAM_TYPE,
  readAllowanceHeaders,
  readStreamEvent,
  type AllowanceReport,
  type ChatCompletionRequest,
} from '@lumo/protocol';
import {
  refusalCode,
  relayFetch,
  RelayError,
  type Deadline,
  type RelayConnection,
} from './relay_fetch';

/** An answer as it streamed in, with what the relay counted for it. */
export interface StreamedCompletion {
  /** The answer's text as it arrived, before any cleaning. */
  text: string;
  /** Why the answer ended, from its final chunk; absent when the stream broke off. */
  finishReason?: string;
  /** Why the stream broke off before its final chunk, when it did. */
  interruption?: RelayError;
  /** What the relay counted for this request, when it says. */
  allowance?: AllowanceReport;
}

export interface ChatClient {
  /**
   * Sends the request and reads its answer as it streams in, handing on each piece of its text
   * as it arrives. Fails (a RelayError) only when no answer begins; one that breaks off midway
   * comes back with what arrived and its interruption. `signal` ends the request where it stands
   * (an `aborted` failure or interruption).
   */
  streamChatCompletion(
    request: ChatCompletionRequest,
    onText: (text: string) => void,
    signal?: AbortSignal,
  ): Promise<StreamedCompletion>;
}

const COMPLETIONS_PATH = '/v1/chat/completions';

/**
 * A few lines over the relay's client and a maintained parser of server-sent events: the official
 * openai package adds about 34 KB gzipped to a browser bundle, this a few.
 */
class RelayChatClient implements ChatClient {
  readonly #connection: RelayConnection;

  constructor(connection: RelayConnection) {
    this.#connection = connection;
  }

  async streamChatCompletion(
    request: ChatCompletionRequest,
    onText: (text: string) => void,
    signal?: AbortSignal,
  ): Promise<StreamedCompletion> {
    const call = { method: 'POST', body: JSON.stringify(request), signedIn: true, signal } as const;
    return relayFetch(this.#connection, COMPLETIONS_PATH, call, async (response, deadline) => {
      const allowance = readAllowanceHeaders((name) => response.headers.get(name));
      const type = response.headers.get('content-type') ?? '';
      if (response.status !== 200 || !type.startsWith(EVENT_STREAM_TYPE) || !response.body) {
        throw new RelayError(
          { kind: 'invalid_reply' },
          `The reply is not an event stream (${response.status} ${type})`,
          { allowance },
        );
      }
      const read = await readAnswer(response.body, deadline, onText);
      return { ...read, allowance };
    });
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
  let ended: RelayError | 'done' | undefined;
  const parser = createParser({
    onEvent: ({ data }) => {
      if (ended) return;
      let event;
      try {
        event = readStreamEvent(data);
      } catch (error) {
        if (!(error instanceof ChatCompletionFormatError)) throw error;
        ended = new RelayError({ kind: 'invalid_reply' }, error.message);
        return;
      }
      if (event.kind === 'done') ended = 'done';
      else if (event.kind === 'error') {
        ended = new RelayError(
          { kind: 'interrupted', code: refusalCode(event.code) },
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
    while (ended === undefined) {
      deadline.restart('the next part of the answer');
      const { done, value } = await reader.read();
      if (done) break;
      parser.feed(decoder.decode(value, { stream: true }));
    }
  } catch (cause) {
    ended = deadline.failure(cause);
  }
  // After the end event the relay keeps the reply open while the service checks the answer. The
  // answer is whole already; reading on to the close in the background, rather than cancelling
  // the body, lets the browser keep the connection for the next message.
  if (ended === 'done') void readToClose(reader);
  else void reader.cancel().catch(() => undefined);
  if (finishReason !== undefined) return { text, finishReason };
  const interruption =
    ended instanceof RelayError
      ? ended
      : new RelayError(
          { kind: 'interrupted', code: undefined },
          'The answer broke off before its end',
        );
  return { text, interruption };
}

async function readToClose(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
  try {
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      // Nothing follows the end event but the close.
    }
  } catch {
    // The connection broke after the answer's end: nothing of the answer is lost.
  }
}

/** The client that the conversation sends through; start-up makes the app's one. */
export function createChatClient(connection: RelayConnection): ChatClient {
  return new RelayChatClient(connection);
}
