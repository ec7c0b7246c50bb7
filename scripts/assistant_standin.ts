import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { readChatRequest } from '../functions/src/protocol/chat_request';

/**
 * An OpenAI-compatible chat-completions server of the project's own, for tests and the local
 * stack: it takes any bearer key and answers from markers in the last "user" message.
 */
export interface AssistantStandinOptions {
  port?: number;
  host?: string;
  /** How long `[slow]` waits before answering. */
  slowMs?: number;
}

/** What reached the stand-in (the latest 200), for tests that check the request as sent. */
export interface ReceivedRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  body: string;
}

export interface AssistantStandin {
  url: string;
  requests: ReceivedRequest[];
  close(): Promise<void>;
}

export const DEFAULT_STANDIN_PORT = 8787;
export const DEFAULT_SLOW_MS = 3000;
const MAX_BODY_BYTES = 8 * 1024 * 1024;
// A long-running local stack would otherwise keep every conversation it was sent.
const MAX_KEPT_REQUESTS = 200;

interface Answer {
  content: string;
  finishReason: 'stop' | 'length';
}

interface ErrorReply {
  status: number;
  message: string;
  type: string;
  code: string | null;
}

type ChatMessage = { role: string; content: string };

const LONG_ANSWER = [
  'Here is a long answer, as asked.',
  ...Array.from(
    { length: 24 },
    (_, i) =>
      `Point ${i + 1}: a long answer keeps going so that it runs past the token limit of one reply, ` +
      'which is what a cut answer looks like.',
  ),
].join(' ');

const CODE_ANSWER = [
  'Here is a "small" example in TypeScript:',
  '',
  '```ts',
  'const greeting = "Hello, world";',
  'console.log("Greeting:", greeting);',
  '```',
  '',
  'Call it with `greet("Ana")` and it prints "Hello, Ana".',
].join('\n');

const GREETING = 'Hello! I am the assistant stand-in. How can I help you today?';

function lastUserText(messages: ChatMessage[]): string | undefined {
  return messages.findLast((m) => m.role === 'user')?.content;
}

/**
 * Deterministic: the same request always gets the same answer. The app's requests say what they
 * are for; any other body is answered from its messages alone.
 */
function answerFor(body: string, messages: ChatMessage[]): Answer | ErrorReply {
  const kind = readChatRequest(body)?.kind;
  const text = lastUserText(messages);
  if (kind === 'greeting' || text === undefined) return { content: GREETING, finishReason: 'stop' };
  if (text.includes('[error]')) {
    return {
      status: 500,
      message: 'The assistant stand-in was asked to fail ([error]).',
      type: 'server_error',
      code: 'standin_error',
    };
  }
  if (kind === 'continuation')
    return { content: '...and that is the rest of the answer.', finishReason: 'stop' };
  if (text.includes('[long]')) return { content: LONG_ANSWER, finishReason: 'length' };
  if (text.includes('[code]')) return { content: CODE_ANSWER, finishReason: 'stop' };
  return { content: `You said: "${text}". I am the assistant stand-in.`, finishReason: 'stop' };
}

function words(text: string): number {
  return text.split(/\s+/).filter(Boolean).length;
}

// A page of the local app may call it straight from the browser; it holds nothing to protect.
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
};

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(text),
  });
  response.end(text);
}

function sendError(response: ServerResponse, error: ErrorReply): void {
  sendJson(response, error.status, {
    error: { message: error.message, type: error.type, param: null, code: error.code },
  });
}

function readBody(request: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    request.on('end', () =>
      resolve(size > MAX_BODY_BYTES ? undefined : Buffer.concat(chunks).toString('utf8')),
    );
    request.on('error', reject);
  });
}

/** The messages and model of a chat-completions body, or undefined when it has none. */
function readRequest(body: string): { messages: ChatMessage[]; model: string } | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  const { messages, model } = (parsed ?? {}) as { messages?: unknown; model?: unknown };
  if (!Array.isArray(messages)) return undefined;
  const valid = messages.every(
    (m: unknown) =>
      typeof (m as ChatMessage | null)?.role === 'string' &&
      typeof (m as ChatMessage).content === 'string',
  );
  if (!valid) return undefined;
  return {
    messages: messages as ChatMessage[],
    model: typeof model === 'string' ? model : 'gpt-3.5-turbo',
  };
}

export async function startAssistantStandin({
  port = DEFAULT_STANDIN_PORT,
  host = '127.0.0.1',
  slowMs = DEFAULT_SLOW_MS,
}: AssistantStandinOptions = {}): Promise<AssistantStandin> {
  const requests: ReceivedRequest[] = [];
  const waits = new Set<NodeJS.Timeout>();
  let served = 0;

  const wait = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        waits.delete(timer);
        resolve();
      }, ms);
      waits.add(timer);
    });

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const path = (request.url ?? '/').split('?')[0];
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS_HEADERS).end();
      return;
    }
    const body = await readBody(request);
    if (requests.length === MAX_KEPT_REQUESTS) requests.shift();
    requests.push({
      method: request.method ?? '',
      path,
      authorization: request.headers.authorization,
      body: body ?? '',
    });
    if (request.method !== 'POST' || path !== '/v1/chat/completions') {
      sendError(response, {
        status: 404,
        message: `Unknown request URL: ${request.method} ${path}.`,
        type: 'invalid_request_error',
        code: 'unknown_url',
      });
      return;
    }
    if (!/^Bearer \S+/.test(request.headers.authorization ?? '')) {
      sendError(response, {
        status: 401,
        message: "You didn't provide an API key in the Authorization header.",
        type: 'invalid_request_error',
        code: null,
      });
      return;
    }
    const chat = body === undefined ? undefined : readRequest(body);
    if (!chat) {
      sendError(response, {
        status: 400,
        message: 'The body must be JSON with a list of messages, each with a role and a content.',
        type: 'invalid_request_error',
        code: null,
      });
      return;
    }
    const { messages, model } = chat;
    if (lastUserText(messages)?.includes('[slow]')) await wait(slowMs);
    const answer = answerFor(body ?? '', messages);
    if ('status' in answer) {
      sendError(response, answer);
      return;
    }
    served += 1;
    const prompt = messages.reduce((sum, m) => sum + words(m.content), 0);
    const completion = words(answer.content);
    sendJson(response, 200, {
      id: `chatcmpl-standin-${served}`,
      object: 'chat.completion',
      created: Math.floor(Date.now() / 1000),
      model,
      choices: [
        {
          index: 0,
          message: { role: 'assistant', content: answer.content },
          finish_reason: answer.finishReason,
        },
      ],
      usage: {
        prompt_tokens: prompt,
        completion_tokens: completion,
        total_tokens: prompt + completion,
      },
    });
  };

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (!response.headersSent) {
        sendError(response, {
          status: 500,
          message: `Stand-in failure: ${String(error)}`,
          type: 'server_error',
          code: null,
        });
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    url: `http://${shownHost}:${address.port}`,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const timer of waits) clearTimeout(timer);
        waits.clear();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: String(DEFAULT_STANDIN_PORT) },
      host: { type: 'string', default: '127.0.0.1' },
      'slow-ms': { type: 'string', default: String(DEFAULT_SLOW_MS) },
    },
  });
  const standin = await startAssistantStandin({
    port: Number(values.port),
    host: values.host,
    slowMs: Number(values['slow-ms']),
  });
  console.log(`Assistant stand-in on ${standin.url}/v1/chat/completions (Ctrl-C stops it)`);
  const stop = (): void => {
    void standin.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
