/**
 * The models the stand-in serves, as the real service takes them: each one's context window, the
 * most it writes in one reply (reasoning included), and, for reasoning models, the tokens it
 * reasons for at each effort it accepts and the effort it takes unless told. A reasoning model
 * refuses max_tokens, and every sampling setting but the default unless it is told not to reason.
 */
export interface StandinModel {
  id: string;
  /** The dated version the name points at: the service takes either and answers with this. */
  snapshot: string;
  windowTokens: number;
  /** The most max_completion_tokens the model takes. */
  outputTokens: number;
  /** A reasoning model's tokens of reasoning on an everyday question, at each effort it accepts. */
  reasoning?: Readonly<Record<string, number>>;
  defaultEffort?: string;
  /** Served by the responses endpoint alone: chat completions refuses it. */
  responsesOnly?: boolean;
}

// The o-series think for a few hundred tokens even at their least effort; gpt-5 at `minimal`
// for a few dozen, as the service's usage reports show.
const O_SERIES = {
  outputTokens: 100_000,
  reasoning: { low: 320, medium: 1_200, high: 4_000 },
  defaultEffort: 'medium',
};
const GPT_5 = {
  outputTokens: 128_000,
  reasoning: { minimal: 24, low: 256, medium: 1_024, high: 4_096 },
  defaultEffort: 'medium',
};
// From gpt-5.1 on a model does not reason unless asked to.
const GPT_5_1 = {
  outputTokens: 128_000,
  reasoning: { none: 0, low: 256, medium: 1_024, high: 4_096 },
  defaultEffort: 'none',
};
const GPT_5_2 = {
  ...GPT_5_1,
  reasoning: { ...GPT_5_1.reasoning, xhigh: 8_192 },
};
const GPT_4O = { windowTokens: 128_000, outputTokens: 16_384 };
const GPT_4_1 = { windowTokens: 1_047_576, outputTokens: 32_768 };

export const STANDIN_MODELS: readonly StandinModel[] = [
  {
    id: 'gpt-3.5-turbo',
    snapshot: 'gpt-3.5-turbo-0125',
    windowTokens: 16_385,
    outputTokens: 4_096,
  },
  { id: 'gpt-4o', snapshot: 'gpt-4o-2024-08-06', ...GPT_4O },
  { id: 'gpt-4o-mini', snapshot: 'gpt-4o-mini-2024-07-18', ...GPT_4O },
  { id: 'gpt-4.1', snapshot: 'gpt-4.1-2025-04-14', ...GPT_4_1 },
  { id: 'gpt-4.1-mini', snapshot: 'gpt-4.1-mini-2025-04-14', ...GPT_4_1 },
  { id: 'o1', snapshot: 'o1-2024-12-17', windowTokens: 200_000, ...O_SERIES },
  { id: 'o3', snapshot: 'o3-2025-04-16', windowTokens: 200_000, ...O_SERIES },
  { id: 'o3-mini', snapshot: 'o3-mini-2025-01-31', windowTokens: 200_000, ...O_SERIES },
  { id: 'o4-mini', snapshot: 'o4-mini-2025-04-16', windowTokens: 200_000, ...O_SERIES },
  { id: 'gpt-5', snapshot: 'gpt-5-2025-08-07', windowTokens: 400_000, ...GPT_5 },
  { id: 'gpt-5-mini', snapshot: 'gpt-5-mini-2025-08-07', windowTokens: 400_000, ...GPT_5 },
  { id: 'gpt-5-nano', snapshot: 'gpt-5-nano-2025-08-07', windowTokens: 400_000, ...GPT_5 },
  {
    id: 'gpt-5-pro',
    snapshot: 'gpt-5-pro-2025-10-06',
    windowTokens: 400_000,
    outputTokens: 272_000,
    reasoning: { high: 8_192 },
    defaultEffort: 'high',
    responsesOnly: true,
  },
  { id: 'gpt-5.1', snapshot: 'gpt-5.1-2025-11-13', windowTokens: 400_000, ...GPT_5_1 },
  { id: 'gpt-5.2', snapshot: 'gpt-5.2-2025-12-11', windowTokens: 400_000, ...GPT_5_2 },
];

export function standinModel(id: string): StandinModel | undefined {
  return STANDIN_MODELS.find((model) => model.id === id || model.snapshot === id);
}
