import type { Message } from '../models/message';
import { MessageResponse } from '../models/message_response';
import { debugLog } from '../services/debug_log';
import { cleanAnswer } from './answer_text';
import {
  chatClient,
  type ChatClient,
  type ChatCompletionRequest,
  type ChatRequestMessage,
} from './chat_client';

export const ERROR_ANSWER_TEXT = 'There was an error generating this response, please try again.';
export const DEFAULT_MODEL = 'gpt-3.5-turbo';
const COMPLETE = 'stop';

function requestMessage(message: Message): ChatRequestMessage {
  return { role: message.isSender ? 'user' : 'assistant', content: message.text };
}

/** The conversation oldest first, behind the instructions (sent as an assistant message). */
function buildRequest(
  messages: Message[],
  firstMessage: Message | undefined,
  model: string | undefined,
): ChatCompletionRequest {
  const sent = messages.map(requestMessage).reverse();
  if (firstMessage) sent.unshift(requestMessage(firstMessage));
  return {
    model: model ?? DEFAULT_MODEL,
    messages: sent,
    temperature: 0.15,
    top_p: 1.0,
    n: 1,
    stream: false,
    max_tokens: 200,
    presence_penalty: 0.0,
    frequency_penalty: 0.0,
    user: '',
  };
}

/** One chat-completions request per answer; every failure becomes the fixed error answer. */
export class ChatBotMessage {
  readonly #client: () => ChatClient | undefined;

  constructor(client: () => ChatClient | undefined = chatClient) {
    this.#client = client;
  }

  async sendMessage(
    messages: Message[],
    options: { firstMessage?: Message; model?: string } = {},
  ): Promise<MessageResponse> {
    try {
      // Built before the first wait, so later changes to the caller's list are not sent.
      const request = buildRequest(messages, options.firstMessage, options.model);
      const client = this.#client();
      if (!client) throw new Error('The chat client is not configured');
      const reply = await client.createChatCompletion(request);
      const choice = reply.choices[0];
      if (!choice) throw new Error('The reply has no choices');
      const text = choice.message ? cleanAnswer(choice.message.content) : ERROR_ANSWER_TEXT;
      return new MessageResponse(text, choice.finish_reason ?? COMPLETE);
    } catch (error) {
      debugLog(`ERROR ${String(error)}`);
      return new MessageResponse(ERROR_ANSWER_TEXT, COMPLETE);
    }
  }
}
