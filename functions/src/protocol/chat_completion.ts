/**
 * The chat-completions reply as a whole, as the relay writes it for older app versions that ask
 * for the answer whole; the app reads its answers streamed (chat_stream.ts).
 */
export interface ChatCompletion {
  id: string;
  object: 'chat.completion';
  created: number;
  model: string;
  choices: Array<{
    index: number;
    message: { role: 'assistant'; content: string };
    finish_reason: string;
  }>;
}

/** A reply, or a part of a streamed one, that cannot be read; the message says what is wrong. */
export class ChatCompletionFormatError extends Error {
  override readonly name = 'ChatCompletionFormatError';
}
