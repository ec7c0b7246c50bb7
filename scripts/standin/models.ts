/**
 * The models the stand-in serves, as the real service takes them: each one's context window and,
 * for reasoning models, the reasoning efforts it accepts and the one it takes unless told. A reasoning model
 * refuses max_tokens, and every sampling setting but the default unless it is told not to reason.
 */
export interface StandinModel {
  id: string;
  windowTokens: number;
  efforts?: readonly string[];
  defaultEffort?: string;
  /** Served by the responses endpoint alone: chat completions refuses it. */
  responsesOnly?: boolean;
}

const O_SERIES = { efforts: ['low', 'medium', 'high'], defaultEffort: 'medium' };
const GPT_5 = { efforts: ['minimal', 'low', 'medium', 'high'], defaultEffort: 'medium' };
// From gpt-5.1 on a model does not reason unless asked to.
const GPT_5_1 = { efforts: ['none', 'low', 'medium', 'high'], defaultEffort: 'none' };
const GPT_5_2 = { efforts: ['none', 'low', 'medium', 'high', 'xhigh'], defaultEffort: 'none' };

export const STANDIN_MODELS: readonly StandinModel[] = [
  { id: 'gpt-3.5-turbo', windowTokens: 16_385 },
  { id: 'gpt-4o', windowTokens: 128_000 },
  { id: 'gpt-4o-mini', windowTokens: 128_000 },
  { id: 'gpt-4.1', windowTokens: 1_047_576 },
  { id: 'gpt-4.1-mini', windowTokens: 1_047_576 },
  { id: 'o1', windowTokens: 200_000, ...O_SERIES },
  { id: 'o3', windowTokens: 200_000, ...O_SERIES },
  { id: 'o3-mini', windowTokens: 200_000, ...O_SERIES },
  { id: 'o4-mini', windowTokens: 200_000, ...O_SERIES },
  { id: 'gpt-5', windowTokens: 400_000, ...GPT_5 },
  { id: 'gpt-5-mini', windowTokens: 400_000, ...GPT_5 },
  { id: 'gpt-5-nano', windowTokens: 400_000, ...GPT_5 },
  {
    id: 'gpt-5-pro',
    windowTokens: 400_000,
    efforts: ['high'],
    defaultEffort: 'high',
    responsesOnly: true,
  },
  { id: 'gpt-5.1', windowTokens: 400_000, ...GPT_5_1 },
  { id: 'gpt-5.2', windowTokens: 400_000, ...GPT_5_2 },
];

export function standinModel(id: string): StandinModel | undefined {
  return STANDIN_MODELS.find((model) => model.id === id);
}

/** The tokens a reasoning model spends thinking at each effort, before it writes the answer. */
export const REASONING_TOKENS: Record<string, number> = {
  none: 0,
  minimal: 0,
  low: 120,
  medium: 400,
  high: 1200,
  xhigh: 3000,
};
