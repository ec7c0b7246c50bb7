import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  startWireServer,
  writeReply,
  type WireServer,
} from '../../tests/stack/support/wire_server';
import { ChatClientError, createChatClient } from './chat_client';
import { REQUEST_SETTINGS, type ChatCompletionRequest } from '@lumo/protocol';

const request: ChatCompletionRequest = {
  model: 'gpt-3.5-turbo',
  messages: [{ role: 'user', content: 'Hi' }],
  stream: false,
  ...REQUEST_SETTINGS,
};

const reply = {
  id: 'chatcmpl-1',
  object: 'chat.completion',
  created: 1_709_647_629,
  choices: [{ index: 0, message: { role: 'assistant', content: 'Hello' }, finish_reason: 'stop' }],
};

// Each test sets what the server answers next.
let answer: { status: number; body: string; stallMs?: number; stallBodyMs?: number };
const headers: (string | undefined)[] = [];
let server: WireServer;

beforeAll(async () => {
  server = await startWireServer((response, incoming) => {
    headers.push(incoming.headers.authorization);
    const { status, body, stallMs = 0, stallBodyMs } = answer;
    setTimeout(() => {
      if (stallBodyMs === undefined) return writeReply(response, status, body);
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.write(body.slice(0, 5));
      setTimeout(() => response.end(body.slice(5)), stallBodyMs);
    }, stallMs);
  });
});
afterAll(() => server.close());
afterEach(() => {
  headers.length = 0;
});

function client(timeoutMs?: number) {
  let calls = 0;
  return createChatClient({
    baseUrl: `${server.url}/demo/chat/`,
    getToken: async () => `token-${++calls}`,
    timeoutMs,
  });
}

async function failure(promise: Promise<unknown>): Promise<ChatClientError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ChatClientError);
  return error as ChatClientError;
}

describe('chat client', () => {
  it('posts JSON with a fresh bearer token per request to the completions path', async () => {
    answer = { status: 200, body: JSON.stringify(reply) };
    const chat = client();
    await expect(chat.createChatCompletion(request)).resolves.toEqual(reply);
    await chat.createChatCompletion(request);
    expect(headers).toEqual(['Bearer token-1', 'Bearer token-2']);
    expect(server.bodies.at(-1)).toBe(JSON.stringify(request));
  });

  it('reads optional parts of a reply, null included', async () => {
    const sparse = {
      ...reply,
      choices: [
        { index: 0, message: { content: null }, finish_reason: null },
        { index: 1, message: { role: 'assistant', content: 'x', function_call: { name: 'f' } } },
        { index: 2 },
      ],
      usage: { prompt_tokens: 3, total_tokens: null },
    };
    answer = { status: 200, body: JSON.stringify(sparse) };
    await expect(client().createChatCompletion(request)).resolves.toEqual({
      ...reply,
      choices: [
        { index: 0, message: { role: '', content: '' } },
        { index: 1, message: { role: 'assistant', content: 'x', function_call: { name: 'f' } } },
        { index: 2 },
      ],
      usage: { prompt_tokens: 3 },
    });
  });

  const serviceError = (code: string | null) =>
    JSON.stringify({ error: { message: 'went wrong', type: 'some_type', param: null, code } });
  it.each([
    ['401', 401, serviceError('invalid_api_key'), 'authentication', 'invalid_api_key'],
    ['429', 429, serviceError('rate_limit_exceeded'), 'rate_limit', 'rate_limit_exceeded'],
    ['500', 500, serviceError(null), 'server', null],
    ['502 without an error object', 502, '<html>Bad gateway</html>', 'server', undefined],
    ['a 201 is not a reply', 201, JSON.stringify(reply), 'server', undefined],
  ])('status %s is told apart', async (_name, status, body, kind, code) => {
    answer = { status, body };
    const error = await failure(client().createChatCompletion(request));
    expect(error).toMatchObject({ kind, status });
    expect(error.error?.code).toBe(code);
    if (code !== undefined)
      expect(error.error).toMatchObject({ message: 'went wrong', type: 'some_type' });
  });

  it.each([
    ['a body that is not JSON', 'Hello there', /not JSON/],
    ['a JSON list', '[]', /not a JSON object/],
    ['no id', JSON.stringify({ ...reply, id: undefined }), /id/],
    ['object not a string', JSON.stringify({ ...reply, object: 1 }), /object/],
    ['created a fraction', JSON.stringify({ ...reply, created: 1.5 }), /created/],
    ['choices missing', JSON.stringify({ ...reply, choices: undefined }), /choices/],
    ['a choice without index', JSON.stringify({ ...reply, choices: [{ message: {} }] }), /index/],
    [
      'content a number',
      JSON.stringify({ ...reply, choices: [{ index: 0, message: { content: 5 } }] }),
      /content/,
    ],
    [
      'finish_reason a number',
      JSON.stringify({ ...reply, choices: [{ index: 0, finish_reason: 1 }] }),
      /finish_reason/,
    ],
    ['usage a text', JSON.stringify({ ...reply, usage: 'lots' }), /usage/],
  ])('%s is an invalid reply', async (_name, body, message) => {
    answer = { status: 200, body };
    const error = await failure(client().createChatCompletion(request));
    expect(error.kind).toBe('invalid_reply');
    expect(error.message).toMatch(message);
  });

  it.each([
    ['the reply to start', { stallMs: 400 }],
    ['the whole reply', { stallBodyMs: 400 }],
  ])('times out waiting for %s', async (waitingFor, stall) => {
    answer = { status: 200, body: JSON.stringify(reply), ...stall };
    const error = await failure(client(100).createChatCompletion(request));
    expect(error.kind).toBe('timeout');
    expect(error.message).toContain(waitingFor);
  });

  it('a failed connection is told apart', async () => {
    const closed = await startWireServer(() => undefined);
    await closed.close();
    const closedClient = createChatClient({ baseUrl: closed.url, getToken: async () => 't' });
    const error = await failure(closedClient.createChatCompletion(request));
    expect(error.kind).toBe('connection');
  });

  it('a token source that fails stops the request before it goes out', async () => {
    const before = server.bodies.length;
    const signedOut = createChatClient({
      baseUrl: server.url,
      getToken: () => Promise.reject(new Error('signed out')),
    });
    const error = await failure(signedOut.createChatCompletion(request));
    expect(error).toMatchObject({ kind: 'authentication' });
    expect(server.bodies).toHaveLength(before);
  });
});
