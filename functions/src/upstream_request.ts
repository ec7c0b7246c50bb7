import {
  PLACEHOLDER_TEXT,
  REQUEST_SETTINGS,
  type ChatRequestMessage,
} from './protocol/chat_request.js';

export type ReasoningEffort = 'none' | 'minimal' | 'low';

/**
 * How the service takes a model: reasoning models refuse every sampling setting but the default
 * and spend the answer's tokens on reasoning too, so they get the least effort each one takes
 * (none where it takes no setting). Model ids are matched with their dated variants.
 */
const MODEL_FAMILIES: Array<{ id: RegExp; reasoning: boolean; effort?: ReasoningEffort }> = [
  { id: /^o1-(mini|preview)\b/, reasoning: true },
  { id: /^o\d/, reasoning: true, effort: 'low' },
  { id: /^gpt-5(\.\d+)?-chat\b/, reasoning: true },
  { id: /^gpt-5\.\d+/, reasoning: true, effort: 'none' },
  { id: /^gpt-5\b/, reasoning: true, effort: 'minimal' },
];

// The service serves these only through its Responses API: chat completions refuses them.
const RESPONSES_ONLY =
  /^(gpt-5(\.\d+)?-(pro|codex)|o1-pro|o3-pro|o3-deep-research|o4-mini-deep-research|codex-mini)\b/;

/** Whether the service answers `model` on chat completions, the only endpoint the relay calls. */
export function chatCompletionsServes(model: string): boolean {
  return !RESPONSES_ONLY.test(model);
}

export function modelFamily(model: string): { reasoning: boolean; effort?: ReasoningEffort } {
  return MODEL_FAMILIES.find((family) => family.id.test(model)) ?? { reasoning: false };
}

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

/**
 * The standing instructions as the system message (reasoning models take it as the developer's),
 * then the conversation's window and the answer being asked for.
 */
export function upstreamRequest(
  model: string,
  instructions: string,
  conversation: ChatRequestMessage[],
): UpstreamRequest {
  const { temperature, top_p, presence_penalty, frequency_penalty } = REQUEST_SETTINGS;
  const family = modelFamily(model);
  return {
    model,
    messages: [
      { role: 'system', content: instructions },
      ...conversation,
      { role: 'assistant', content: PLACEHOLDER_TEXT },
    ],
    n: REQUEST_SETTINGS.n,
    stream: true,
    stream_options: { include_usage: true },
    max_completion_tokens: REQUEST_SETTINGS.max_tokens,
    ...(family.reasoning
      ? family.effort && { reasoning_effort: family.effort }
      : { temperature, top_p, presence_penalty, frequency_penalty }),
  };
}
