import {
  buildChatRequest,
  cleanAnswer,
  CONSENT_REQUIRED,
  conversationWindow,
  DEFAULT_MODEL,
  settledAnswer,
  type ChatRequestKind,
  type ChatRequestMessage,
} from '@lumo/protocol';
import type { Message } from '../models/message';
import { MessageResponse } from '../models/message_response';
import { debugLog } from '../config/debug_log';
import { ChatClientError, type ChatClient } from './chat_client';

export const ERROR_ANSWER_TEXT = 'There was an error generating this response, please try again.';
const COMPLETE = 'stop';
/** Why an answer whose stream broke off ended: it is kept as a cut answer, to be continued. */
export const BROKEN_OFF = 'broken_off';
/** Why an answer that the app itself ended (the user's Stop, the screen going) ended. */
export const ENDED_BY_APP = 'ended_by_app';

/** One request of the conversation, of a named kind. */
export interface ChatAsk {
  kind: ChatRequestKind;
  /** The assistant's standing instructions. */
  firstMessage: Message;
  /**
   * The conversation newest first, as the controller keeps it, without the answer being asked
   * for: none for a greeting.
   */
  conversation?: readonly Message[];
  /** The tier's model; a greeting always asks for the default model. */
  model?: string;
  /** Ends the request where it stands: the user stopped the answer, or the screen went. */
  signal?: AbortSignal;
}

function requestMessage(message: Message): ChatRequestMessage {
  return { role: message.isSender ? 'user' : 'assistant', content: message.text };
}

/**
 * One chat-completions request per answer, read as it streams in. A failure before any of the
 * answer arrived becomes the fixed error answer (but a refusal for want of the user's consent
 * says so instead); one after keeps what arrived, cut. A request the caller ended is no failure:
 * what arrived comes back, ended by the app.
 */
export class ChatBotMessage {
  readonly #client: ChatClient;

  constructor(client: ChatClient) {
    this.#client = client;
  }

  /**
   * Sends the request and yields the whole answer, cleaned. While it streams in, `onText` is
   * given the part of it that reads the same in the whole answer, each time that grows.
   */
  async sendMessage(ask: ChatAsk, onText?: (settled: string) => void): Promise<MessageResponse> {
    try {
      // Built before the first wait, so later changes to the caller's list are not sent; only
      // the window that the relay would forward goes out.
      const request = buildChatRequest({
        kind: ask.kind,
        instructions: ask.firstMessage.text,
        history: conversationWindow((ask.conversation ?? []).map(requestMessage).reverse()),
        model: (ask.kind === 'greeting' ? undefined : ask.model) ?? DEFAULT_MODEL,
        stream: true,
      });
      let arrived = '';
      const reply = await this.#client.streamChatCompletion(
        request,
        (text) => {
          arrived += text;
          onText?.(settledAnswer(arrived));
        },
        ask.signal,
      );
      const { text, finishReason, interruption, allowance } = reply;
      if (interruption?.kind === 'aborted')
        return new MessageResponse(cleanAnswer(text), ENDED_BY_APP, allowance);
      if (!interruption)
        return new MessageResponse(cleanAnswer(text), finishReason ?? COMPLETE, allowance);
      debugLog(`ERROR ${String(interruption)}`);
      return text === ''
        ? new MessageResponse(ERROR_ANSWER_TEXT, COMPLETE, allowance)
        : new MessageResponse(cleanAnswer(text), BROKEN_OFF, allowance);
    } catch (error) {
      const allowance = error instanceof ChatClientError ? error.allowance : undefined;
      if (error instanceof ChatClientError && error.kind === 'aborted') {
        return new MessageResponse('', ENDED_BY_APP, allowance);
      }
      debugLog(`ERROR ${String(error)}`);
      if (error instanceof ChatClientError && error.error?.code === CONSENT_REQUIRED) {
        return MessageResponse.consentRequired();
      }
      return new MessageResponse(ERROR_ANSWER_TEXT, COMPLETE, allowance);
    }
  }
}
