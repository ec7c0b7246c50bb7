import {
  buildChatRequest,
  cleanAnswer,
  conversationWindow,
  DEFAULT_MODEL,
  type ChatRequestKind,
  type ChatRequestMessage,
} from '@lumo/protocol';
import type { Message } from '../models/message';
import { MessageResponse } from '../models/message_response';
import { debugLog } from '../platform/debug_log';
import { ChatClientError, type ChatClient } from './chat_client';

export const ERROR_ANSWER_TEXT = 'There was an error generating this response, please try again.';
const COMPLETE = 'stop';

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
}

function requestMessage(message: Message): ChatRequestMessage {
  return { role: message.isSender ? 'user' : 'assistant', content: message.text };
}

/** One chat-completions request per answer; every failure becomes the fixed error answer. */
export class ChatBotMessage {
  readonly #client: ChatClient;

  constructor(client: ChatClient) {
    this.#client = client;
  }

  async sendMessage(ask: ChatAsk): Promise<MessageResponse> {
    try {
      // Built before the first wait, so later changes to the caller's list are not sent; only
      // the window that the relay would forward goes out.
      const request = buildChatRequest({
        kind: ask.kind,
        instructions: ask.firstMessage.text,
        history: conversationWindow((ask.conversation ?? []).map(requestMessage).reverse()),
        model: (ask.kind === 'greeting' ? undefined : ask.model) ?? DEFAULT_MODEL,
        stream: false,
      });
      const reply = await this.#client.createChatCompletion(request);
      const choice = reply.choices[0];
      if (!choice) throw new Error('The reply has no choices');
      const text = choice.message ? cleanAnswer(choice.message.content) : ERROR_ANSWER_TEXT;
      return new MessageResponse(text, choice.finish_reason ?? COMPLETE, reply.allowance);
    } catch (error) {
      debugLog(`ERROR ${String(error)}`);
      const allowance = error instanceof ChatClientError ? error.allowance : undefined;
      return new MessageResponse(ERROR_ANSWER_TEXT, COMPLETE, allowance);
    }
  }
}
