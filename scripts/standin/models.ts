/**
 * The models the stand-in serves, as the real service takes them: each one's context window and,
 * for reasoning models, the reasoning efforts it accepts and the one it takes unless told. A reasoning model
 * refuses max_tokens, and every sampling setting but the default unless it is told not to reason.
 */
export interface StandinModel {
  id: string;
  /** The dated version the name points at: the service takes either and answers with this. */
  snapshot: string;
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
  { id: 'gpt-3.5-turbo', snapshot: 'gpt-3.5-turbo-0125', windowTokens: 16_385 },
  { id: 'gpt-4o', snapshot: 'gpt-4o-2024-08-06', windowTokens: 128_000 },
  { id: 'gpt-4o-mini', snapshot: 'gpt-4o-mini-2024-07-18', windowTokens: 128_000 },
  { id: 'gpt-4.1', snapshot: 'gpt-4.1-2025-04-14', windowTokens: 1_047_576 },
  { id: 'gpt-4.1-mini', snapshot: 'gpt-4.1-mini-2025-04-14', windowTokens: 1_047_576 },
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
    efforts: ['high'],
    defaultEffort: 'high',
    responsesOnly: true,
  },
  { id: 'gpt-5.1', snapshot: 'gpt-5.1-2025-11-13', windowTokens: 400_000, ...GPT_5_1 },
  { id: 'gpt-5.2', snapshot: 'gpt-5.2-2025-12-11', windowTokens: 400_000, ...GPT_5_2 },
];

export function standinModel(id: string): StandinModel | undefined {
  return STANDIN_MODELS.find((model) => model.id === id || model.snapshot === id);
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
