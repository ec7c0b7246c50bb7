import { describe, expect, it } from 'vitest';
import { upstreamRequest } from './upstream_request.js';

describe('the upstream request', () => {
  const SAMPLING = { temperature: 0.15, top_p: 1, presence_penalty: 0, frequency_penalty: 0 };

  it.each<[string, Record<string, unknown>]>([
    ['gpt-4o-mini', SAMPLING],
    ['gpt-4.1-2025-04-14', SAMPLING],
    ['gpt-3.5-turbo', SAMPLING],
    ['o1', { reasoning_effort: 'low' }],
    ['o1-mini', {}],
    ['o3-mini-2025-01-31', { reasoning_effort: 'low' }],
    ['o4-mini', { reasoning_effort: 'low' }],
    ['gpt-5', { reasoning_effort: 'minimal' }],
    ['gpt-5-nano-2025-08-07', { reasoning_effort: 'minimal' }],
    ['gpt-5-chat-latest', {}],
    ['gpt-5.1', { reasoning_effort: 'none' }],
    ['gpt-5.2-mini', { reasoning_effort: 'none' }],
  ])('for %s carries the settings the model takes', (model, settings) => {
    const request = upstreamRequest(model, 'Be brief.', [{ role: 'user', content: 'Hi' }]);

    expect(request).toEqual({
      model,
      messages: [
        { role: 'system', content: 'Be brief.' },
        { role: 'user', content: 'Hi' },
        { role: 'assistant', content: '...' },
      ],
      n: 1,
      stream: true,
      stream_options: { include_usage: true },
      max_completion_tokens: 200,
      ...settings,
    });
  });
});
