import { DEFAULT_INSTRUCTIONS } from '../../functions/src/protocol/default_instructions';
import { Message } from '../../src/models/message';
import { ChatBotMessage } from '../../src/relay/chatbot_message';
import type { ChatClient } from '../../src/relay/chat_client';
import { LocalDateTime } from '../../src/models/local_date_time';

/**
 * A conversation of `count` entries as the app keeps it (newest first): questions of a few
 * sentences, answers of a full 200-token reply.
 */
export function conversationOf(count: number): Message[] {
  return Array.from({ length: count }, (_, i) => {
    const isSender = i % 2 === 1;
    const text = isSender
      ? `Question ${i}: how do I read a file line by line in TypeScript, and close it afterwards? `.repeat(
          2,
        )
      : `Answer ${i}: open it with a stream, read it with readline, and close it in finally. `.repeat(
          10,
        );
    return new Message({ text, isSender, finished: true, createdAt: LocalDateTime.now() });
  });
}

/** The bytes of the body that the app sends for a new message at the end of `conversation`. */
export async function uploadBytes(conversation: Message[]): Promise<number> {
  let bytes = 0;
  const client: ChatClient = {
    streamChatCompletion: (request) => {
      bytes = Buffer.byteLength(JSON.stringify(request));
      return Promise.resolve({ text: 'Sure.', finishReason: 'stop' });
    },
  };
  const createdAt = LocalDateTime.now();
  const first = new Message({
    text: DEFAULT_INSTRUCTIONS,
    isSender: false,
    finished: true,
    createdAt,
  });
  const question = new Message({
    text: 'One more question.',
    isSender: true,
    finished: true,
    createdAt,
  });
  await new ChatBotMessage(client, () => undefined).sendMessage({
    kind: 'sent',
    firstMessage: first,
    conversation: [question, ...conversation],
    model: 'gpt-4o-mini',
  });
  return bytes;
}
