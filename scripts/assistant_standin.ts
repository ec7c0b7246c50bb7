import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { answerFor, mishapFor, tokensOf, withinTokens, type Mishap } from './standin/answers.ts';
import { STANDIN_MODELS, standinModel, type StandinModel } from './standin/models.ts';
import { ChunkWriter, completion, type ReplyIdentity } from './standin/replies.ts';
import { moderationFor } from './standin/moderation.ts';
import { checkRequest } from './standin/request_check.ts';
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
  /** How fast answers come; the real service's pace unless told. */
  pace?: StandinPace;
  /** The service's clock, which decides which models it has shut down; the real one unless told. */
  now?: () => number;
}

/**
 * How fast the service works: the model's wait for its first token, then its tokens a second;
 * and how long the moderation endpoint takes to classify a text.
 */
export interface StandinPace {
  firstTokenMs: number;
  tokensPerSecond: number;
  moderationMs: number;
}

/**
 * Close to the real service's: some 0.4 s to the first token, then about 60 tokens a second, and
 * a quarter of a second for a moderation.
 */
const SERVICE_PACE: StandinPace = {
  firstTokenMs: 400,
  tokensPerSecond: 60,
  moderationMs: 250,
};
/** No waiting at all, for tests about anything but the pace. */
export const INSTANT_PACE: StandinPace = {
  firstTokenMs: 0,
  tokensPerSecond: Infinity,
  moderationMs: 0,
};

/** What reached the stand-in (the latest 200), for tests that check the request as sent. */
export interface ReceivedRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  body: string;
  /** When its connection closed (ms since the epoch), and whether its whole answer was sent. */
  closed?: { at: number; answered: boolean };
}

export interface AssistantStandin {
  url: string;
  /** What reached its chat-completions and model paths. */
  requests: ReceivedRequest[];
  /** What reached its moderation endpoint, kept apart so that a chat request is found as before. */
  moderations: ReceivedRequest[];
  close(): Promise<void>;
}

const DEFAULT_STANDIN_PORT = 8787;
/**
 * Not a path of the service: what reached the stand-in, as JSON, for tests that run it in another
 * process (the browser journeys). Outside /v1, so that no relay ever forwards to it.
 */
export const RECEIVED_PATH = '/standin/received';
const DEFAULT_SLOW_MS = 3000;
const MODERATIONS_PATH = '/v1/moderations';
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

function modelEntry(id: string, model: StandinModel) {
  return {
    id,
    object: 'model',
    created: MODELS_CREATED,
    owned_by: 'system',
    shutdown_date: model.shutdownDate,
  };
}

export async function startAssistantStandin({
  port = DEFAULT_STANDIN_PORT,
  host = '127.0.0.1',
  slowMs = DEFAULT_SLOW_MS,
  pace = SERVICE_PACE,
  now = Date.now,
}: AssistantStandinOptions = {}): Promise<AssistantStandin> {
  const requests: ReceivedRequest[] = [];
  const moderations: ReceivedRequest[] = [];
  const waits = new Set<NodeJS.Timeout>();
  let served = 0;
  let moderated = 0;

  const wait = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        waits.delete(timer);
        resolve();
      }, ms);
      waits.add(timer);
    });
  const tokenMs = 1000 / pace.tokensPerSecond;
  /** Waits until the model has written `tokens` tokens since `start`. */
  const written = async (start: number, tokens: number): Promise<void> => {
    const due = start + pace.firstTokenMs + Math.max(0, tokens - 1) * tokenMs;
    if (due > Date.now()) await wait(due - Date.now());
  };

  /**
   * Writes the answer a token at a time, as the model writes it, going wrong where asked. A
   * reasoning model opens its stream at once and writes its first token once it has reasoned.
   */
  const stream = async (
    response: ServerResponse,
    writer: ChunkWriter,
    tokens: string[],
    reasoning: number,
    mishap: Mishap | undefined,
  ): Promise<void> => {
    const start = Date.now();
    await written(start, 1);
    response.writeHead(200, {
      ...CORS_HEADERS,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
    });
    response.write(writer.start());
    const stopAt = mishap ? Math.ceil(tokens.length / 2) : tokens.length;
    for (let at = 0; at < stopAt; at += 1) {
      await written(start, reasoning + at + 1);
      if (response.destroyed) return;
      response.write(writer.token(tokens[at]));
    }
    // A stalled stream stays open until its reader gives up, or the stand-in closes.
    if (mishap === 'stall') return;
    if (mishap === 'break') {
      // Dropped once what was written has been sent, as a connection lost midway.
      await new Promise((resolve) => response.write('', resolve));
      response.destroy();
    } else response.end(writer.end(tokens.length));
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const path = (request.url ?? '/').split('?')[0];
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS_HEADERS).end();
      return;
    }
    if (request.method === 'GET' && path === RECEIVED_PATH)
      return sendJson(response, 200, requests);
    const body = await readBody(request);
    const record = path === MODERATIONS_PATH ? moderations : requests;
    if (record.length === MAX_KEPT_REQUESTS) record.shift();
    const received: ReceivedRequest = {
      method: request.method ?? '',
      path,
      authorization: request.headers.authorization,
      body: body ?? '',
    };
    record.push(received);
    response.once('close', () => {
      received.closed = { at: Date.now(), answered: response.writableFinished };
    });
    const key = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (!key) return sendError(response, SERVICE_ERRORS.noKey());
    if (!key.startsWith(KEY_PREFIX)) return sendError(response, SERVICE_ERRORS.badKey(key));
    if (request.method === 'GET' && path === '/v1/models') {
      return sendJson(response, 200, {
        object: 'list',
        data: STANDIN_MODELS.flatMap((m) => [modelEntry(m.id, m), modelEntry(m.snapshot, m)]),
      });
    }
    const listed = /^\/v1\/models\/([^/]+)$/.exec(path);
    if (request.method === 'GET' && listed) {
      const id = decodeURIComponent(listed[1]);
      const model = standinModel(id);
      return model
        ? sendJson(response, 200, modelEntry(id, model))
        : sendError(response, SERVICE_ERRORS.unknownModel(id));
    }
    if (request.method === 'POST' && path === MODERATIONS_PATH) {
      const parsed = jsonObject(body);
      if (!parsed) return sendError(response, SERVICE_ERRORS.notJson());
      moderated += 1;
      const answer = moderationFor(parsed, moderated);
      await wait(pace.moderationMs);
      switch (answer.kind) {
        case 'result':
          return sendJson(response, 200, answer.body);
        case 'error':
          return sendError(response, answer.error);
      }
    }
    if (request.method !== 'POST' || path !== '/v1/chat/completions') {
      return sendError(response, SERVICE_ERRORS.unknownUrl(request.method ?? '', path));
    }
    const parsed = jsonObject(body);
    if (!parsed) return sendError(response, SERVICE_ERRORS.notJson());
    // The service's day, in UTC.
    const checked = checkRequest(parsed, new Date(now()).toISOString().slice(0, 10));
    if ('status' in checked) return sendError(response, checked);
    if (checked.messages.findLast((m) => m.role === 'user')?.content.includes('[slow]')) {
      await wait(slowMs);
    }
    const asked = answerFor(checked);
    if ('status' in asked) return sendError(response, asked);
    const answer = withinTokens(asked, checked.maxCompletionTokens - checked.reasoningTokens);
    const tokens = tokensOf(answer.content ?? answer.refusal ?? '');
    served += 1;
    const identity: ReplyIdentity = {
      id: `chatcmpl-standin-${served}`,
      created: Math.floor(Date.now() / 1000),
      model: checked.model.snapshot,
    };
    const mishap = mishapFor(checked);
    if (checked.stream) {
      const writer = new ChunkWriter(identity, checked, answer);
      return stream(response, writer, tokens, checked.reasoningTokens, mishap);
    }
    await written(Date.now(), checked.reasoningTokens + tokens.length);
    if (mishap === 'break') return void response.destroy();
    if (mishap === 'stall') return;
    sendJson(response, 200, completion(identity, checked, answer, tokens.length));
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
    moderations,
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
      'first-token-ms': { type: 'string', default: String(SERVICE_PACE.firstTokenMs) },
      'tokens-per-second': { type: 'string', default: String(SERVICE_PACE.tokensPerSecond) },
      'moderation-ms': { type: 'string', default: String(SERVICE_PACE.moderationMs) },
    },
  });
  const standin = await startAssistantStandin({
    port: Number(values.port),
    host: values.host,
    slowMs: Number(values['slow-ms']),
    pace: {
      firstTokenMs: Number(values['first-token-ms']),
      tokensPerSecond: Number(values['tokens-per-second']),
      moderationMs: Number(values['moderation-ms']),
    },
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
