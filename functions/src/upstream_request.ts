import {
  CONTINUE_TEXT,
  REQUEST_SETTINGS,
  type ChatRequestMessage,
} from './protocol/chat_request.js';

export type ReasoningEffort = 'none' | 'minimal' | 'low';

/**
 * How the service takes a model: reasoning models refuse every sampling setting but the default
 * and spend the answer's tokens on reasoning too, so they get the least effort each one takes
 * (none where it takes no setting) and, where they reason at it, room to reason on top of the
 * answer's. Model ids are matched with their dated variants.
 */
const MODEL_FAMILIES: ModelFamily[] = [
  { id: /^o1-(mini|preview)\b/, reasoning: true, reasons: true },
  { id: /^o\d/, reasoning: true, reasons: true, effort: 'low' },
  // ChatGPT's model takes no sampling settings, yet does not reason.
  { id: /^gpt-5(\.\d+)?-chat\b/, reasoning: true, reasons: false },
  { id: /^gpt-5\.\d+/, reasoning: true, reasons: false, effort: 'none' },
  { id: /^gpt-5\b/, reasoning: true, reasons: true, effort: 'minimal' },
];

// The service serves these only through its Responses API: chat completions refuses them.
const RESPONSES_ONLY =
  /^(gpt-5(\.\d+)?-(pro|codex)|o1-pro|o3-pro|o3-deep-research|o4-mini-deep-research|codex-mini)\b/;

/** Whether the service answers `model` on chat completions, the only endpoint the relay calls. */
export function chatCompletionsServes(model: string): boolean {
  return !RESPONSES_ONLY.test(model);
}

interface ModelFamily {
  id: RegExp;
  /** Refuses sampling settings but the defaults, as reasoning models do. */
  reasoning: boolean;
  /** Spends tokens on reasoning at the effort it is asked for, before the answer. */
  reasons: boolean;
  effort?: ReasoningEffort;
}

export function modelFamily(model: string): Omit<ModelFamily, 'id'> {
  return (
    MODEL_FAMILIES.find((family) => family.id.test(model)) ?? { reasoning: false, reasons: false }
  );
}

/**
 * How a continuation asks for the rest of a cut answer: a turn of the user's after it, as a model
 * reads a request for more, in the relay's own words.
 */
export const CONTINUE_REQUEST =
  'Your answer was cut off. Continue it from exactly where it stopped, without repeating any of it.';

export interface UpstreamMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** What the relay sends the service: the app's request rebuilt for the model it goes to. */
export interface UpstreamRequest {
  model: string;
  messages: UpstreamMessage[];
  n: number;
  /** Always a stream: the app types the answer as it comes, and the relay reads the finish reason from its last chunk. */
  stream: true;
  stream_options: { include_usage: true };
  max_completion_tokens: number;
  temperature?: number;
  top_p?: number;
  presence_penalty?: number;
  frequency_penalty?: number;
  reasoning_effort?: ReasoningEffort;
}

/** What one forwarded request asks of the model. */
export interface UpstreamAsk {
  model: string;
  instructions: string;
  /** The conversation's window as the app sent it, oldest first, without the placeholder. */
  conversation: ChatRequestMessage[];
  /** The rest of the cut answer that ends the conversation, rather than an answer to the user. */
  continuation: boolean;
  /** Tokens a reasoning model may spend on reasoning on top of the answer's. */
  reasoningTokens: number;
}

/**
 * The standing instructions as the system message (reasoning models take it as the developer's),
 * then the conversation, ending with the user's turn: the app's placeholder for the answer and its
 * continuation text are left out (a model reads a trailing answer as one already given, and an
 * instruction at the oldest end as long past), and a continuation asks for the rest after the cut
 * answer.
 */
export function upstreamRequest(ask: UpstreamAsk): UpstreamRequest {
  const { model } = ask;
  const { temperature, top_p, presence_penalty, frequency_penalty } = REQUEST_SETTINGS;
  const family = modelFamily(model);
  const conversation = joinedAnswers(
    ask.conversation.filter((message, at) => !isMarker(message, at)),
  );
  return {
    model,
    messages: [
      { role: 'system', content: ask.instructions },
      ...conversation,
      ...(ask.continuation ? [{ role: 'user' as const, content: CONTINUE_REQUEST }] : []),
    ],
    n: REQUEST_SETTINGS.n,
    stream: true,
    stream_options: { include_usage: true },
    max_completion_tokens: REQUEST_SETTINGS.max_tokens + (family.reasons ? ask.reasoningTokens : 0),
    ...(family.reasoning
      ? family.effort && { reasoning_effort: family.effort }
      : { temperature, top_p, presence_penalty, frequency_penalty }),
  };
}

/** The app's continuation text, which its window keeps at the oldest end only. */
function isMarker(message: ChatRequestMessage, at: number): boolean {
  return at === 0 && message.role === 'user' && message.content === CONTINUE_TEXT;
}

/**
 * A cut answer and the continuations that followed it are one answer to the model: answers in a
 * row go up as one turn, joined by the space their cleaning trimmed.
 */
function joinedAnswers(conversation: ChatRequestMessage[]): ChatRequestMessage[] {
  const joined: ChatRequestMessage[] = [];
  for (const message of conversation) {
    const previous = joined.at(-1);
    if (previous?.role === 'assistant' && message.role === 'assistant') {
      joined[joined.length - 1] = {
        role: 'assistant',
        content: `${previous.content} ${message.content}`,
      };
    } else joined.push(message);
  }
  return joined;
}
