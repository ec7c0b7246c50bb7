/** What a request is for: the greeting of a new conversation, the continuation of a cut answer, or a sent message. */
export type ChatShape = 'greeting' | 'continuation' | 'sent';

export interface ChatRequest {
  model: string;
  shape: ChatShape;
  /** The body as the relay read it, forwarded instead of the raw bytes so the upstream sees what was checked. */
  forwardBody: string;
}

export const DEFAULT_MODEL = 'gpt-3.5-turbo';
export const PLACEHOLDER_TEXT = '...';
export const CONTINUE_TEXT = 'continue your text, where you left off';

/** The app's fixed sampling settings; every key must be present with exactly this value. */
const FIXED_VALUES: Record<string, unknown> = {
  temperature: 0.15,
  top_p: 1,
  n: 1,
  stream: false,
  max_tokens: 200,
  presence_penalty: 0,
  frequency_penalty: 0,
  user: '',
};

const REQUEST_KEYS = new Set(['model', 'messages', ...Object.keys(FIXED_VALUES)]);

interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

/** Reads exactly the app's chat request; anything else gives undefined. */
export function readChatRequest(body: Buffer): ChatRequest | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
  if (!isPlainObject(parsed)) return undefined;
  const keys = Object.keys(parsed);
  if (keys.length !== REQUEST_KEYS.size || !keys.every((key) => REQUEST_KEYS.has(key))) {
    return undefined;
  }
  for (const [key, value] of Object.entries(FIXED_VALUES)) {
    if (parsed[key] !== value) return undefined;
  }
  const { model, messages } = parsed;
  if (typeof model !== 'string' || model === '') return undefined;
  if (!Array.isArray(messages) || !messages.every(isChatMessage)) return undefined;
  const shape = shapeOf(messages);
  if (!shape) return undefined;
  return { model, shape, forwardBody: JSON.stringify(parsed) };
}

function shapeOf(messages: ChatMessage[]): ChatShape | undefined {
  if (messages.length === 0 || messages[0].role !== 'assistant') return undefined;
  if (messages.length === 1) return 'greeting';
  const last = messages[messages.length - 1];
  if (messages.length < 3 || last.role !== 'assistant' || last.content !== PLACEHOLDER_TEXT) {
    return undefined;
  }
  if (messages[messages.length - 2].role === 'user') return 'sent';
  const second = messages[1];
  return second.role === 'user' && second.content === CONTINUE_TEXT ? 'continuation' : undefined;
}

function isChatMessage(value: unknown): value is ChatMessage {
  if (!isPlainObject(value)) return false;
  const keys = Object.keys(value);
  return (
    keys.length === 2 &&
    (value.role === 'user' || value.role === 'assistant') &&
    typeof value.content === 'string'
  );
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
