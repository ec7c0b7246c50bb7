import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { answerFor, wordCount, type Answer } from './standin/answers.ts';
import { STANDIN_MODELS, standinModel } from './standin/models.ts';
import { checkRequest, type CheckedRequest } from './standin/request_check.ts';
import { errorBody, SERVICE_ERRORS, type ServiceError } from './standin/service_errors.ts';

/**
 * An OpenAI-compatible chat-completions server of the project's own, for tests and the local
 * stack. It behaves as the real service does today (its models, parameters, refusals, error
 * bodies and reply fields) and answers from markers in the last "user" message. It takes any key
 * in the service's own form ("sk-...").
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
/** The service refuses keys that are not its own; the stand-in knows its own by their prefix. */
const KEY_PREFIX = 'sk-';
/** Models listed as created at this time (seconds), as the service lists them. */
const MODELS_CREATED = 1_700_000_000;

// A page of the local app may call it straight from the browser; it holds nothing to protect.
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
};

function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    ...CORS_HEADERS,
    ...headers,
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(text),
  });
  response.end(text);
}

function sendError(response: ServerResponse, error: ServiceError): void {
  sendJson(response, error.status, errorBody(error), error.headers);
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

/** The body as a JSON object, or undefined when it is not one. */
function jsonObject(body: string | undefined): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(body ?? '');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function modelEntry(id: string) {
  return { id, object: 'model', created: MODELS_CREATED, owned_by: 'system' };
}

function completion(served: number, request: CheckedRequest, answer: Answer) {
  const visible = answer.content ?? answer.refusal ?? '';
  const written = Math.min(wordCount(visible), request.maxCompletionTokens);
  const reasoning = Math.min(request.reasoningTokens, request.maxCompletionTokens);
  return {
    id: `chatcmpl-standin-${served}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model: request.model.id,
    choices: [
      {
        index: 0,
        message: {
          role: 'assistant',
          content: answer.content,
          refusal: answer.refusal,
          annotations: [],
        },
        logprobs: null,
        finish_reason: answer.finishReason,
      },
    ],
    usage: {
      prompt_tokens: request.promptTokens,
      completion_tokens: written + reasoning,
      total_tokens: request.promptTokens + written + reasoning,
      prompt_tokens_details: { cached_tokens: 0, audio_tokens: 0 },
      completion_tokens_details: {
        reasoning_tokens: reasoning,
        audio_tokens: 0,
        accepted_prediction_tokens: 0,
        rejected_prediction_tokens: 0,
      },
    },
    service_tier: 'default',
    system_fingerprint: 'fp_standin01',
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
    const key = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (!key) return sendError(response, SERVICE_ERRORS.noKey());
    if (!key.startsWith(KEY_PREFIX)) return sendError(response, SERVICE_ERRORS.badKey(key));
    if (request.method === 'GET' && path === '/v1/models') {
      return sendJson(response, 200, {
        object: 'list',
        data: STANDIN_MODELS.map((m) => modelEntry(m.id)),
      });
    }
    const listed = /^\/v1\/models\/([^/]+)$/.exec(path);
    if (request.method === 'GET' && listed) {
      const id = decodeURIComponent(listed[1]);
      return standinModel(id)
        ? sendJson(response, 200, modelEntry(id))
        : sendError(response, SERVICE_ERRORS.unknownModel(id));
    }
    if (request.method !== 'POST' || path !== '/v1/chat/completions') {
      return sendError(response, SERVICE_ERRORS.unknownUrl(request.method ?? '', path));
    }
    const parsed = jsonObject(body);
    if (!parsed) return sendError(response, SERVICE_ERRORS.notJson());
    const checked = checkRequest(parsed);
    if ('status' in checked) return sendError(response, checked);
    if (checked.messages.findLast((m) => m.role === 'user')?.content.includes('[slow]')) {
      await wait(slowMs);
    }
    const answer = answerFor(checked);
    if ('status' in answer) return sendError(response, answer);
    served += 1;
    sendJson(response, 200, completion(served, checked, answer));
  };

  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) sendError(response, SERVICE_ERRORS.serverError());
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
