/** Requests exactly as the app sends them, for the relay's tests and bench. */
export interface WireMessage {
  role: string;
  content: string;
}

export const FIRST: WireMessage = { role: 'assistant', content: 'You are a virtual assistant.' };
export const PLACEHOLDER: WireMessage = { role: 'assistant', content: '...' };
export const CONTINUE: WireMessage = {
  role: 'user',
  content: 'continue your text, where you left off',
};

export const user = (content: string): WireMessage => ({ role: 'user', content });
export const assistant = (content: string): WireMessage => ({ role: 'assistant', content });

/** The three shapes, plus a sent message once a continuation has happened. */
export const SHAPES = {
  greeting: [FIRST],
  sent: [FIRST, user('Hi'), PLACEHOLDER],
  continuation: [FIRST, CONTINUE, user('Tell me more'), assistant('A cut ans'), PLACEHOLDER],
  sentAfterContinuation: [
    FIRST,
    CONTINUE,
    user('Tell me more'),
    assistant('A cut ans'),
    assistant('wer, continued.'),
    user('Thanks'),
    PLACEHOLDER,
  ],
};

/** The fixed settings that go with every request of the app. */
export const SAMPLING_SETTINGS = {
  temperature: 0.15,
  top_p: 1,
  n: 1,
  stream: false,
  max_tokens: 200,
  presence_penalty: 0,
  frequency_penalty: 0,
  user: '',
} as const;

export function appRequest(
  messages: WireMessage[],
  model = 'gpt-4o-mini',
): Record<string, unknown> {
  return { model, messages, ...SAMPLING_SETTINGS };
}

export function postChat(
  relayUrl: string,
  token: string | undefined,
  body: string | Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${relayUrl}/v1/chat/completions`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}
