import { randomUUID } from 'node:crypto';
import type { RelayReply } from './relay_types.js';

/** The relay's own answer to a greeting, which the app never shows. */
export const GREETING_ANSWER = 'Hello!';

/** A complete chat-completion reply of the relay's own, in the upstream's wire format. */
export function greetingReply(model: string): RelayReply {
  const body = {
    id: `chatcmpl-relay-${randomUUID()}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [
      { index: 0, message: { role: 'assistant', content: GREETING_ANSWER }, finish_reason: 'stop' },
    ],
    usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
  };
  return {
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  };
}
