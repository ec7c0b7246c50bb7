import { createHash } from 'node:crypto';
import { cleanAnswer } from './protocol/answer_text.js';
import { CONTINUE_TEXT, type ChatRequestMessage } from './protocol/chat_request.js';
import { conversationWindow } from './protocol/conversation_budget.js';

/** A short, fixed-size stand-in for a conversation: equal exactly when the conversations are. */
export function conversationDigest(conversation: ChatRequestMessage[]): string {
  const hash = createHash('sha256');
  for (const { role, content } of conversation) hash.update(JSON.stringify([role, content]));
  return hash.digest('base64url');
}

/**
 * What the continuation of a cut answer must carry, as the app will send it: the conversation
 * that was forwarded, the cut answer as the app keeps it (cleaned), and the continuation text at
 * the oldest end, all within the budget.
 */
export function continuationDigest(forwarded: ChatRequestMessage[], cutAnswer: string): string {
  return conversationDigest(
    conversationWindow([
      { role: 'user', content: CONTINUE_TEXT },
      ...forwarded,
      { role: 'assistant', content: cleanAnswer(cutAnswer) },
    ]),
  );
}
