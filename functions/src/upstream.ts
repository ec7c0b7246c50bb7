import { createParser } from 'eventsource-parser';
import { ChatCompletionFormatError } from './protocol/chat_completion.js';
import { EVENT_STREAM_TYPE, readStreamEvent, type StreamEvent } from './protocol/chat_stream.js';
import { Refusal } from './refusals.js';
import type { UpstreamRequest } from './upstream_request.js';

export interface UpstreamOptions {
  baseUrl: string;
  /** The longest the upstream may keep the relay waiting: for its answer to start, then between two parts of it. */
  timeoutMs: number;
}

/** Why a stream ended without running its course. */
export type BreakReason = 'closed' | 'stalled' | 'unreadable';

/** What the upstream's stream brings next: an event of the answer, or how it broke off. */
export type UpstreamEvent = StreamEvent | { kind: 'broken'; reason: BreakReason };

/** An answer the upstream has begun to stream. */
export interface UpstreamStream {
  /** Its events as they arrive, until the end, an error or a break (the last one it gives). */
  events(): AsyncGenerator<UpstreamEvent, void>;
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
    events: () => streamEvents(body, options.timeoutMs, abort),
    cancel: () => abort.abort(),
  };
}

async function* streamEvents(
  body: ReadableStream<Uint8Array>,
  idleMs: number,
  abort: AbortController,
): AsyncGenerator<UpstreamEvent, void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const arrived: string[] = [];
  let overflow = false;
  const parser = createParser({
    onEvent: (event) => arrived.push(event.data),
    onError: (error) => (overflow ||= error.type === 'max-buffer-size-exceeded'),
    maxBufferSize: MAX_EVENT_BYTES,
  });
  try {
    for (;;) {
      const read = await within(reader.read(), idleMs);
      if (read === 'stalled') return yield { kind: 'broken', reason: 'stalled' };
      if (read.done) return yield { kind: 'broken', reason: 'closed' };
      parser.feed(decoder.decode(read.value, { stream: true }));
      if (overflow) return yield { kind: 'broken', reason: 'unreadable' };
      for (const data of arrived.splice(0)) {
        const event = readEvent(data);
        yield event;
        if (event.kind !== 'chunk') return;
      }
    }
  } catch {
    // The connection broke, or the stream was cancelled.
    yield { kind: 'broken', reason: 'closed' };
  } finally {
    abort.abort();
  }
}

function readEvent(data: string): UpstreamEvent {
  try {
    return readStreamEvent(data);
  } catch (error) {
    if (error instanceof ChatCompletionFormatError) return { kind: 'broken', reason: 'unreadable' };
    throw error;
  }
}

/** The promise's value, or 'stalled' when it takes longer than `ms`. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | 'stalled'> {
  let timer: NodeJS.Timeout | undefined;
  const stalled = new Promise<'stalled'>((resolve) => (timer = setTimeout(resolve, ms, 'stalled')));
  try {
    return await Promise.race([promise, stalled]);
  } finally {
    clearTimeout(timer);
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
    const code = typeof error?.code === 'string' ? error.code : error?.type;
    return typeof code === 'string' && /^[\w.-]{1,64}$/.test(code) ? code : undefined;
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
