import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_SETTINGS } from '../functions/src/protocol/chat_request';
import { startAssistantStandin, type AssistantStandin } from './assistant_standin';

let standin: AssistantStandin;
beforeAll(async () => {
  standin = await startAssistantStandin({ port: 0, slowMs: 300 });
});
afterAll(() => standin.close());

type Sent = { role: string; content: string }[];

async function post(
  body: unknown,
  { path = '/v1/chat/completions', auth = 'Bearer anything' } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(standin.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: auth } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

function chat(messages: Sent) {
  return post({ model: 'gpt-4o-mini', messages, ...REQUEST_SETTINGS });
}

const first = { role: 'assistant', content: 'You are Lumo.' };
const placeholder = { role: 'assistant', content: '...' };

describe('assistant stand-in', () => {
  it('answers in the chat-completions reply shape', async () => {
    const { status, json } = await chat([first, { role: 'user', content: 'Hi' }, placeholder]);
    expect(status).toBe(200);
    expect(json).toMatchObject({
      id: expect.stringMatching(/^chatcmpl-/),
      object: 'chat.completion',
      created: expect.any(Number),
      model: 'gpt-4o-mini',
      choices: [{ index: 0, message: { role: 'assistant', content: expect.any(String) } }],
      usage: {
        prompt_tokens: expect.any(Number),
        completion_tokens: expect.any(Number),
        total_tokens: expect.any(Number),
      },
    });
    expect(Number.isInteger(json.created)).toBe(true);
  });

  it.each([
    [
      'quotes a plain message',
      [first, { role: 'user', content: 'Hi there' }],
      /^You said: "Hi there"/,
      'stop',
    ],
    [
      'cuts a [long] answer',
      [{ role: 'user', content: 'a [long] one' }],
      /^Here is a long answer/,
      'length',
    ],
    [
      'answers [code] with a fenced block of quoted strings',
      [{ role: 'user', content: '[code]' }],
      /```ts\nconst greeting = "Hello, world";/,
      'stop',
    ],
    ['greets when only the first message is sent', [first], /^Hello!/, 'stop'],
    [
      'reads the last user message only',
      [
        { role: 'user', content: '[long]' },
        { role: 'assistant', content: 'cut' },
        { role: 'user', content: 'short' },
        placeholder,
      ],
      /^You said: "short"/,
      'stop',
    ],
    [
      'finishes a continuation',
      [
        first,
        { role: 'user', content: 'continue your text, where you left off' },
        { role: 'user', content: '[long]' },
        { role: 'assistant', content: 'Here is a long' },
        placeholder,
      ],
      /rest of the answer/,
      'stop',
    ],
  ])('%s', async (_name, messages, content, reason) => {
    const { status, json } = await chat(messages);
    expect(status).toBe(200);
    const [choice] = json.choices as { message: { content: string }; finish_reason: string }[];
    expect(choice.message.content).toMatch(content);
    expect(choice.finish_reason).toBe(reason);
  });

  it.each([
    [
      '[error] fails with 500',
      { model: 'm', messages: [{ role: 'user', content: '[error]' }] },
      {},
      500,
      'server_error',
    ],
    ['no bearer key is 401', { messages: [] }, { auth: '' }, 401, 'invalid_request_error'],
    ['a body without messages is 400', { model: 'm' }, {}, 400, 'invalid_request_error'],
    ['a body that is not JSON is 400', 'oops', {}, 400, 'invalid_request_error'],
    [
      'another path is 404',
      { messages: [] },
      { path: '/v1/completions' },
      404,
      'invalid_request_error',
    ],
  ])('%s', async (_name, body, options, status, type) => {
    const reply = await post(body, options);
    expect(reply.status).toBe(status);
    expect(Object.keys(reply.json)).toEqual(['error']);
    expect(reply.json.error).toMatchObject({ message: expect.any(String), type, param: null });
    expect(reply.json.error).toHaveProperty('code');
  });

  it('keeps what it was sent, any key accepted', async () => {
    const body = JSON.stringify({ model: 'm', messages: [{ role: 'user', content: 'kept' }] });
    await post(body, { auth: 'Bearer some-id-token' });
    expect(standin.requests.at(-1)).toEqual({
      method: 'POST',
      path: '/v1/chat/completions',
      authorization: 'Bearer some-id-token',
      body,
    });
  });

  it('lets a page of another origin call it', async () => {
    const preflight = await fetch(`${standin.url}/v1/chat/completions`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    const answer = await fetch(`${standin.url}/v1/chat/completions`, {
      method: 'POST',
      headers: { Authorization: 'Bearer k' },
      body: JSON.stringify({ messages: [{ role: 'user', content: 'hi' }] }),
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('holds a [slow] answer back while others go ahead', async () => {
    const order: string[] = [];
    const slow = chat([{ role: 'user', content: '[slow]' }]).then(() => order.push('slow'));
    const quick = chat([{ role: 'user', content: 'quick' }]).then(() => order.push('quick'));
    await Promise.all([slow, quick]);
    expect(order).toEqual(['quick', 'slow']);
  });

  it('closes while an answer is still held back', async () => {
    const other = await startAssistantStandin({ port: 0, slowMs: 60_000 });
    const pending = fetch(`${other.url}/v1/chat/completions`, {
      method: 'POST',
      headers: { Authorization: 'Bearer k' },
      body: JSON.stringify({ messages: [{ role: 'user', content: '[slow]' }] }),
    }).catch((error: unknown) => error);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await other.close();
    expect(await pending).toBeInstanceOf(Error);
  });
});
