import { createParser } from 'eventsource-parser';
import { ChatCompletionFormatError } from './protocol/chat_completion.js';
import {
  EVENT_STREAM_TYPE,
  plainCode,
  readStreamEvent,
  type StreamEvent,
} from './protocol/chat_stream.js';
import { Refusal } from './refusals.js';
import type { UpstreamRequest } from './upstream_request.js';

export interface UpstreamOptions {
  baseUrl: string;
  /** The longest the upstream may keep the relay waiting: for its answer to start, then between two parts of it. */
  timeoutMs: number;
}

/** Why a stream ended without running its course. */
export type BreakReason = 'closed' | 'stalled' | 'unreadable';

type Chunk = Extract<StreamEvent, { kind: 'chunk' }>;

/** How the upstream's stream ended: as it should, with an error of its own, or broken off. */
export type StreamEnd = Exclude<StreamEvent, Chunk> | { kind: 'broken'; reason: BreakReason };

/** An answer the upstream has begun to stream. */
export interface UpstreamStream {
  /** Hands on each chunk as it arrives, until the stream ends; resolves to how it ended. */
  read(onChunk: (chunk: Chunk) => void): Promise<StreamEnd>;
  /** Stops reading, as when the app went away. */
  cancel(): void;
}

/** When the service names no wait of its own for a rate limit. */
const DEFAULT_RETRY_SECONDS = 10;
/** Far more than any chunk of an answer of 200 tokens; a stream past it is not the service's. */
const MAX_EVENT_BYTES = 1024 * 1024;

/**
 * Asks the upstream for a stream with the service key. Only the start of a stream comes back;
 * every other answer becomes a refusal of the relay's own that quotes nothing of the service's
 * text (which can name the organisation, or quote the request's key), its log detail only the
 * status and code.
 */
export async function openUpstream(
  options: UpstreamOptions,
  key: string,
  request: UpstreamRequest,
): Promise<UpstreamStream> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), options.timeoutMs);
  let response: Response;
  try {
    response = await fetch(`${options.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
      body: JSON.stringify(request),
      signal: abort.signal,
    });
    if (response.status !== 200) throw failureRefusal(response, await response.text());
  } catch (error) {
    if (error instanceof Refusal) throw error;
    throw new Refusal(abort.signal.aborted ? 'upstream_timeout' : 'upstream_unreachable');
  } finally {
    clearTimeout(timer);
  }
  const type = response.headers.get('content-type') ?? '';
  if (!type.startsWith(EVENT_STREAM_TYPE) || !response.body) {
    abort.abort();
    throw new Refusal('upstream_malformed', {}, 'upstream answered 200 without a stream');
  }
  const body = response.body;
  return {
    read: (onChunk) => readStream(body, options.timeoutMs, abort, onChunk),
    cancel: () => abort.abort(),
  };
}

async function readStream(
  body: ReadableStream<Uint8Array>,
  idleMs: number,
  abort: AbortController,
  onChunk: (chunk: Chunk) => void,
): Promise<StreamEnd> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let end: StreamEnd | undefined;
  const parser = createParser({
    onEvent: ({ data }) => {
      if (end) return;
      const event = readEvent(data);
      if (event.kind === 'chunk') onChunk(event);
      else end = event;
    },
    onError: (error) => {
      if (error.type === 'max-buffer-size-exceeded') end ??= unreadable;
    },
    maxBufferSize: MAX_EVENT_BYTES,
  });
  // One timer, set back at each part that arrives: a stream that stalls is aborted.
  let stalled = false;
  const idle = setTimeout(() => {
    stalled = true;
    abort.abort();
  }, idleMs);
  try {
    while (!end) {
      const read = await reader.read();
      if (read.done) return { kind: 'broken', reason: 'closed' };
      idle.refresh();
      parser.feed(decoder.decode(read.value, { stream: true }));
    }
    return end;
  } catch {
    // The connection broke, the stream stalled, or it was cancelled.
    return { kind: 'broken', reason: stalled ? 'stalled' : 'closed' };
  } finally {
    clearTimeout(idle);
    abort.abort();
  }
}

const unreadable: StreamEnd = { kind: 'broken', reason: 'unreadable' };

function readEvent(data: string): StreamEvent | StreamEnd {
  try {
    return readStreamEvent(data);
  } catch (error) {
    if (error instanceof ChatCompletionFormatError) return unreadable;
    throw error;
  }
}

function failureRefusal(response: Response, body: string): Refusal {
  const { status } = response;
  const code = serviceErrorCode(body);
  const detail = `upstream answered ${status} (${code ?? 'no code'})`;
  if (status === 401 || status === 403) return new Refusal('upstream_auth', {}, detail);
  if (status === 429 && code === 'insufficient_quota') {
    return new Refusal('upstream_quota', {}, detail);
  }
  if (status === 429) {
    const retryAfter = String(retrySeconds(response.headers) ?? DEFAULT_RETRY_SECONDS);
    return new Refusal('upstream_rate_limited', { 'retry-after': retryAfter }, detail);
  }
  if (status >= 500) return new Refusal('upstream_unavailable', {}, detail);
  return new Refusal('upstream_rejected', {}, detail);
}

/** The service's error code, when it is a plain identifier (anything else is not logged). */
function serviceErrorCode(body: string): string | undefined {
  try {
    const error = (JSON.parse(body) as { error?: { code?: unknown; type?: unknown } }).error;
    return plainCode(typeof error?.code === 'string' ? error.code : error?.type);
  } catch {
    return undefined;
  }
}

/** The wait the service asks for: Retry-After, else the later of its rate-limit resets. */
function retrySeconds(headers: Headers): number | undefined {
  const retryAfter = headers.get('retry-after')?.trim();
  if (retryAfter && /^\d+$/.test(retryAfter)) return Math.max(1, Number(retryAfter));
  const resets = ['x-ratelimit-reset-requests', 'x-ratelimit-reset-tokens']
    .map((name) => durationMs(headers.get(name)))
    .filter((ms): ms is number => ms !== undefined);
  return resets.length > 0 ? Math.max(1, Math.ceil(Math.max(...resets) / 1000)) : undefined;
}

/** A duration as the service writes it: "20ms", "1.5s", "6m0s", "1h2m3s". */
function durationMs(text: string | null): number | undefined {
  const match = /^(?:(\d+)h)?(?:(\d+)m(?!s))?(?:(\d+(?:\.\d+)?)s)?(?:(\d+)ms)?$/.exec(
    text?.trim() ?? '',
  );
  if (!match || match[0] === '') return undefined;
  const [, hours = '0', minutes = '0', seconds = '0', millis = '0'] = match;
  return ((Number(hours) * 60 + Number(minutes)) * 60 + Number(seconds)) * 1000 + Number(millis);
}
