import { describe, expect, it } from 'vitest';
import type { ChatRequestMessage } from './protocol/chat_request.js';
import {
  CONTINUE_REQUEST,
  safetyIdentifier,
  upstreamRequest,
  type UpstreamAsk,
} from './upstream_request.js';

const user = (content: string): ChatRequestMessage => ({ role: 'user', content });
const assistant = (content: string): ChatRequestMessage => ({ role: 'assistant', content });
const ask = (ask: Partial<UpstreamAsk>): UpstreamAsk => ({
  model: 'gpt-4o-mini',
  instructions: 'Be brief.',
  conversation: [user('Hi')],
  continuation: false,
  reasoningTokens: 1000,
  safetyIdentifier: 'hashed-uid',
  ...ask,
});

describe('the upstream request', () => {
  const SAMPLING = { temperature: 0.15, top_p: 1, presence_penalty: 0, frequency_penalty: 0 };
  // What GPT-6 takes when it is told not to reason.
  const UNREASONED = { temperature: 0.15, top_p: 1 };

  it.each<[string, Record<string, unknown>]>([
    ['gpt-4o-mini', { ...SAMPLING, max_completion_tokens: 200 }],
    ['gpt-4.1-2025-04-14', { ...SAMPLING, max_completion_tokens: 200 }],
    ['gpt-3.5-turbo', { ...SAMPLING, max_completion_tokens: 200 }],
    ['o1', { reasoning_effort: 'low', max_completion_tokens: 1200 }],
    ['o1-mini', { max_completion_tokens: 1200 }],
    ['o3-mini-2025-01-31', { reasoning_effort: 'low', max_completion_tokens: 1200 }],
    ['o4-mini', { reasoning_effort: 'low', max_completion_tokens: 1200 }],
    ['gpt-5', { reasoning_effort: 'minimal', max_completion_tokens: 1200 }],
    ['gpt-5-nano-2025-08-07', { reasoning_effort: 'minimal', max_completion_tokens: 1200 }],
    ['gpt-5-chat-latest', { max_completion_tokens: 200 }],
    ['gpt-5.1', { reasoning_effort: 'none', max_completion_tokens: 200 }],
    ['gpt-5.2-mini', { reasoning_effort: 'none', max_completion_tokens: 200 }],
    ['gpt-6-luna', { ...UNREASONED, reasoning_effort: 'none', max_completion_tokens: 200 }],
    [
      'gpt-6-sol-2026-09-22',
      { ...UNREASONED, reasoning_effort: 'none', max_completion_tokens: 200 },
    ],
    ['gpt-6.1-terra', { ...UNREASONED, reasoning_effort: 'none', max_completion_tokens: 200 }],
    ['gpt-6.1-sol', { reasoning_effort: 'low', max_completion_tokens: 1200 }],
    ['gpt-6-astra', { reasoning_effort: 'low', max_completion_tokens: 1200 }],
    ['gpt-6.2-astra-2026-12-01', { reasoning_effort: 'low', max_completion_tokens: 1200 }],
  ])('for %s carries the settings and the room the model takes', (model, settings) => {
    expect(upstreamRequest(ask({ model }))).toEqual({
      model,
      messages: [
        { role: 'system', content: 'Be brief.' },
        { role: 'user', content: 'Hi' },
      ],
      n: 1,
      stream: true,
      stream_options: { include_usage: true },
      ...settings,
      safety_identifier: 'hashed-uid',
    });
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['gpt-6-luna', 'low', { reasoning_effort: 'low', max_completion_tokens: 1200 }],
    ['gpt-6.1-sol', 'high', { reasoning_effort: 'high', max_completion_tokens: 1200 }],
    ['gpt-6-astra', 'max', { reasoning_effort: 'max', max_completion_tokens: 1200 }],
    ['gpt-5.1', 'low', { reasoning_effort: 'low', max_completion_tokens: 1200 }],
  ])(
    'for %s at the effort an operator set (%s), reasons with room and no sampling',
    (model, effort, settings) => {
      expect(upstreamRequest(ask({ model, effort }))).toEqual({
        model,
        messages: expect.any(Array),
        n: 1,
        stream: true,
        stream_options: { include_usage: true },
        ...settings,
        safety_identifier: 'hashed-uid',
      });
    },
  );

  it.each<[string, Partial<UpstreamAsk>, ChatRequestMessage[]]>([
    [
      'a sent message ends with it',
      { conversation: [assistant('Hello!'), user('Hi')] },
      [assistant('Hello!'), user('Hi')],
    ],
    [
      'a continuation ends with the cut answer and the request for the rest, without the app’s text',
      {
        conversation: [
          user('continue your text, where you left off'),
          user('Hi'),
          assistant('A cut'),
        ],
        continuation: true,
      },
      [user('Hi'), assistant('A cut'), user(CONTINUE_REQUEST)],
    ],
    [
      'a further continuation goes up with the cut answer and its continuation as one',
      {
        conversation: [
          user('continue your text, where you left off'),
          user('Hi'),
          assistant('A cut'),
          assistant('answer, cut again'),
        ],
        continuation: true,
      },
      [user('Hi'), assistant('A cut answer, cut again'), user(CONTINUE_REQUEST)],
    ],
    [
      'a message the user sent in the words of the app’s continuation text stays',
      { conversation: [assistant('Hello!'), user('continue your text, where you left off')] },
      [assistant('Hello!'), user('continue your text, where you left off')],
    ],
  ])('for %s', (_name, asked, conversation) => {
    expect(upstreamRequest(ask(asked)).messages).toEqual([
      { role: 'system', content: 'Be brief.' },
      ...conversation,
    ]);
  });
});

describe('the safety identifier', () => {
  it('names a user by a keyed hash within the 64 characters the service takes', () => {
    const alice = safetyIdentifier('relay-key', 'alice-uid');

    expect(alice).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(safetyIdentifier('relay-key', 'alice-uid')).toBe(alice);
    expect(safetyIdentifier('relay-key', 'bob-uid')).not.toBe(alice);
    // Without the key nobody can tell whose it is, not even from a list of uids.
    expect(safetyIdentifier('another-key', 'alice-uid')).not.toBe(alice);
  });
});
