import type { ServerResponse } from 'node:http';
import { createGzip } from 'node:zlib';
import { startWireServer } from './wire_server';

/** What the upstream answers next. */
export type UpstreamScript =
  /** A reply whole: a refusal in the service's format, or a 200 that is no stream. */
  | { status: number; body: string; headers?: Record<string, string> }
  /**
   * A 200 stream: each piece written on its own, then the end (unless told), the connection
   * dropped, or nothing more at all; `everyMs` apart, or as soon as the last is out.
   */
  | { stream: Array<string | Buffer>; then?: 'end' | 'break' | 'stall'; everyMs?: number }
  /** No answer at all. */
  | { hang: true }
  /**
   * A misbehaving upstream: `piece` written again and again (each as soon as the connection
   * takes it, or every `everyMs`) until the connection closes, gzipped when told.
   */
  | { endless: EndlessAnswer };

/** What the upstream's moderation endpoint answers: a verdict, an error answer, or nothing. */
export type ModerationScript =
  { verdict: 'pass' | 'flag' } | { status: number; body: string } | { hang: true };

export interface EndlessAnswer {
  status?: number;
  headers?: Record<string, string>;
  piece: string;
  everyMs?: number;
  gzip?: boolean;
}

export interface UpstreamCall {
  path: string;
  authorization?: string;
  acceptEncoding?: string;
  body: string;
}

export interface ScriptedUpstream {
  /** The base the relay is pointed at, ending in /v1. */
  baseUrl: string;
  /** The calls of its chat completions. */
  calls: UpstreamCall[];
  /** The calls of its moderation endpoint, which passes every text unless told. */
  moderations: UpstreamCall[];
  answer(script: UpstreamScript): void;
  /** How moderation answers each call from now on; a promise holds the answer until it resolves. */
  moderate(script: (call: UpstreamCall) => ModerationScript | Promise<ModerationScript>): void;
  /** Resolves once the connection of the latest call has closed. */
  closed(): Promise<void>;
  /** The bytes of the latest answer written so far (before any gzip). */
  written(): number;
  close(): Promise<void>;
}

/** What the service writes around the answer's text, none of which may reach the app. */
export const UPSTREAM_NAMING = {
  id: 'chatcmpl-UPSTREAM42',
  system_fingerprint: 'fp_upstream42',
  obfuscation: 'OBFUSCATED42',
};

function event(data: unknown): string {
  return `data: ${JSON.stringify(data)}\n\n`;
}

function chunk(delta: Record<string, unknown>, finishReason: string | null = null): string {
  return event({
    id: UPSTREAM_NAMING.id,
    object: 'chat.completion.chunk',
    created: 1_700_000_000,
    model: 'gpt-4o-mini-2024-07-18',
    service_tier: 'default',
    system_fingerprint: UPSTREAM_NAMING.system_fingerprint,
    choices: [{ index: 0, delta, logprobs: null, finish_reason: finishReason }],
    usage: null,
    obfuscation: UPSTREAM_NAMING.obfuscation,
  });
}

/** The opening chunk and one chunk per word of `text`, as the service streams an answer. */
export function textChunks(text: string): string[] {
  const words = text.match(/\s*\S+|\s+$/g) ?? [];
  return [
    chunk({ role: 'assistant', content: '', refusal: null }),
    ...words.map((word) => chunk({ content: word })),
  ];
}

/** The final chunk, the usage and the end, as the service ends a stream it was asked for. */
export function streamEnd(finishReason = 'stop'): string[] {
  return [
    chunk({}, finishReason),
    event({
      id: UPSTREAM_NAMING.id,
      object: 'chat.completion.chunk',
      created: 1_700_000_000,
      model: 'gpt-4o-mini-2024-07-18',
      choices: [],
      usage: { prompt_tokens: 9, completion_tokens: 3, total_tokens: 12 },
    }),
    'data: [DONE]\n\n',
  ];
}

/** A whole streamed answer. */
export function streamOf(text: string, finishReason = 'stop'): UpstreamScript {
  return { stream: [...textChunks(text), ...streamEnd(finishReason)] };
}

/** An error event, as the service writes one when a stream fails midway. */
export function errorEvent(message: string, type: string, code: string | null): string {
  return `data: ${errorBody(message, type, code)}\n\n`;
}

/** An error answer as OpenAI sends it. */
export function errorBody(message: string, type: string, code: string | null): string {
  return JSON.stringify({ error: { message, type, param: null, code } });
}

/** An OpenAI-compatible upstream whose answers the test sets, recording every call it gets. */
export async function startScriptedUpstream(): Promise<ScriptedUpstream> {
  const calls: UpstreamCall[] = [];
  const moderations: UpstreamCall[] = [];
  let script: UpstreamScript = streamOf('Hello');
  let moderation = (_call: UpstreamCall): ModerationScript | Promise<ModerationScript> => ({
    verdict: 'pass',
  });
  let latestClosed: Promise<void> = Promise.resolve();
  let written = 0;
  const server = await startWireServer((response, request, body) => {
    const call: UpstreamCall = {
      path: request.url ?? '',
      authorization: request.headers.authorization,
      acceptEncoding: request.headers['accept-encoding'],
      body,
    };
    if (call.path === '/v1/moderations') {
      moderations.push(call);
      void Promise.resolve(moderation(call)).then((answer) => writeModeration(response, answer));
      return;
    }
    calls.push(call);
    latestClosed = new Promise((resolve) => response.once('close', () => resolve()));
    written = 0;
    if ('hang' in script) return;
    if ('endless' in script) {
      void writeEndlessly(response, script.endless, (bytes) => (written += bytes));
      return;
    }
    if ('body' in script) {
      response.writeHead(script.status, { 'content-type': 'application/json', ...script.headers });
      response.end(script.body);
      return;
    }
    const { stream, then = 'end', everyMs = 1 } = script;
    response.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
    void (async () => {
      for (const piece of stream) {
        if (response.destroyed) return;
        response.write(piece);
        // Each piece in a packet of its own, as the service's arrive.
        await new Promise((resolve) => setTimeout(resolve, everyMs));
      }
      if (then === 'end') response.end();
      else if (then === 'break') response.destroy();
    })();
  });
  return {
    baseUrl: `${server.url}/v1`,
    calls,
    moderations,
    answer: (next) => (script = next),
    moderate: (next) => (moderation = next),
    closed: () => latestClosed,
    written: () => written,
    close: server.close,
  };
}

/** A moderation answer in the service's shape: one result, flagged as violence when told. */
function writeModeration(response: ServerResponse, answer: ModerationScript): void {
  if ('hang' in answer || response.destroyed) return;
  if ('status' in answer) {
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    response.end(answer.body);
    return;
  }
  const flagged = answer.verdict === 'flag';
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end(
    JSON.stringify({
      id: 'modr-UPSTREAM42',
      model: 'omni-moderation-latest',
      results: [
        {
          flagged,
          categories: { harassment: false, violence: flagged },
          category_scores: { harassment: 0.0001, violence: flagged ? 0.93 : 0.0001 },
          category_applied_input_types: { harassment: ['text'], violence: ['text'] },
        },
      ],
    }),
  );
}

async function writeEndlessly(
  response: ServerResponse,
  answer: EndlessAnswer,
  count: (bytes: number) => void,
): Promise<void> {
  response.writeHead(answer.status ?? 200, {
    'content-type': 'text/event-stream; charset=utf-8',
    ...(answer.gzip ? { 'content-encoding': 'gzip' } : {}),
    ...answer.headers,
  });
  const gzip = answer.gzip ? createGzip() : undefined;
  gzip?.pipe(response);
  const sink = gzip ?? response;
  let open = true;
  response.once('close', () => {
    open = false;
    gzip?.destroy();
  });
  while (open) {
    count(Buffer.byteLength(answer.piece));
    if (!sink.write(answer.piece)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          sink.off('drain', done);
          response.off('close', done);
          resolve();
        };
        sink.on('drain', done);
        response.on('close', done);
      });
    }
    if (answer.everyMs !== undefined) await new Promise((r) => setTimeout(r, answer.everyMs));
  }
}
