import { createParser } from 'eventsource-parser';
import type { Clock } from './clock.js';
import { ChatCompletionFormatError } from './protocol/chat_completion.js';
import { ANSWER_LIMITS } from './answer_limits.js';
import { EVENT_STREAM_TYPE, readStreamEvent, type StreamEvent } from './protocol/chat_stream.js';
import { Refusal } from './refusals.js';
import { knownServiceCode } from './service_codes.js';
import type { UpstreamRequest } from './upstream_request.js';

export interface UpstreamDeps {
  clock: Clock;
  baseUrl: string;
  /** The longest the upstream may keep the relay waiting: for its answer to start, then between two parts of it. */
  timeoutMs: number;
  /** The longest one whole answer may take, from the request on, however it trickles in. */
  deadlineMs: number;
}

/** Why a stream ended without running its course. */
export type BreakReason = 'closed' | 'stalled' | 'unreadable' | 'deadline';

type Chunk = Extract<StreamEvent, { kind: 'chunk' }>;

/** How the upstream's stream ended: as it should, with an error of its own, or broken off. */
export type StreamEnd = Exclude<StreamEvent, Chunk> | { kind: 'broken'; reason: BreakReason };

/** An answer the upstream has begun to stream. */
export interface UpstreamStream {
  /**
   * Passes on each chunk as it arrives, until the stream ends; resolves to how it ended. Nothing
   * more is read from the upstream until `onChunk` has resolved, so an app that reads slowly
   * slows the upstream down instead of filling the relay's memory.
   */
  read(onChunk: (chunk: Chunk) => void | Promise<void>): Promise<StreamEnd>;
  /** Stops reading, as when the answer is long enough. */
  cancel(): void;
}

/** When the service names no wait of its own for a rate limit. */
const DEFAULT_RETRY_SECONDS = 10;

/**
 * Asks the upstream for a stream with the service key. Only the start of a stream comes back;
 * every other answer becomes a refusal of the relay's own that quotes nothing of the service's
 * text (which can name the organisation, or quote the request's key), its log detail only the
 * status and a code the relay knows. `gone` (the app disconnected) ends the request at any moment.
 * A redirect is never followed: it would take the request, key and all, elsewhere.
 */
export async function openUpstream(
  deps: UpstreamDeps,
  key: string,
  request: UpstreamRequest,
  gone: AbortSignal,
): Promise<UpstreamStream> {
  const abort = new AbortController();
  let pastDeadline = false;
  const { clock } = deps;
  const cancelDeadline = clock.after(deps.deadlineMs, () => {
    pastDeadline = true;
    abort.abort();
  });
  // Also when the stream is never read, as when moderation refused its message meanwhile.
  const release = () => {
    cancelDeadline();
    gone.removeEventListener('abort', release);
    abort.abort();
  };
  gone.addEventListener('abort', release, { once: true });
  if (gone.aborted) release();
  const cancelTimer = clock.after(deps.timeoutMs, () => abort.abort());
  let response: Response;
  try {
    response = await fetch(`${deps.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'accept-encoding': 'identity',
        authorization: `Bearer ${key}`,
      },
      body: JSON.stringify(request),
      redirect: 'manual',
      signal: abort.signal,
    });
    if (response.status !== 200) {
      const body = await startOf(response.body, ANSWER_LIMITS.errorBodyBytes);
      throw failureRefusal(response, body, request.model);
    }
  } catch (error) {
    const timedOut = abort.signal.aborted;
    release();
    if (error instanceof Refusal) throw error;
    if (gone.aborted) throw new Refusal('upstream_interrupted', {}, 'the app hung up');
    throw new Refusal(timedOut ? 'upstream_timeout' : 'upstream_unreachable');
  } finally {
    cancelTimer();
  }
  const type = response.headers.get('content-type') ?? '';
  if (!type.startsWith(EVENT_STREAM_TYPE) || !response.body) {
    release();
    throw new Refusal('upstream_malformed', {}, 'upstream answered 200 without a stream');
  }
  const body = response.body;
  const ended = (stalled: boolean): StreamEnd => ({
    kind: 'broken',
    reason: pastDeadline ? 'deadline' : stalled ? 'stalled' : 'closed',
  });
  return {
    read: (onChunk) =>
      readStream({ body, clock, idleMs: deps.timeoutMs, abort }, onChunk, ended).finally(release),
    cancel: () => abort.abort(),
  };
}

/** The start of a body, at most `limit` bytes of it; the rest is never read. */
export async function startOf(
  body: ReadableStream<Uint8Array> | null,
  limit: number,
): Promise<string> {
  if (!body) return '';
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < limit) {
      const read = await reader.read();
      if (read.done) break;
      chunks.push(read.value);
      size += read.value.length;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return Buffer.concat(chunks).subarray(0, limit).toString('utf8');
}

/** What one read of a stream goes by: its body, the wait it may take for each part, its stop. */
interface StreamReading {
  body: ReadableStream<Uint8Array>;
  clock: Clock;
  idleMs: number;
  abort: AbortController;
}

async function readStream(
  { body, clock, idleMs, abort }: StreamReading,
  onChunk: (chunk: Chunk) => void | Promise<void>,
  ended: (stalled: boolean) => StreamEnd,
): Promise<StreamEnd> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const events: Array<StreamEvent | StreamEnd> = [];
  const parser = createParser({
    onEvent: ({ data }) => events.push(readEvent(data)),
    onError: (error) => {
      if (error.type === 'max-buffer-size-exceeded') events.push(unreadable);
    },
    maxBufferSize: ANSWER_LIMITS.eventBytes,
  });
  const stopped = new Promise<void>((resolve) =>
    abort.signal.addEventListener('abort', () => resolve(), { once: true }),
  );
  // Only the upstream's own waits count as a stall, not the app's: the timer runs during a read.
  let stalled = false;
  let bytes = 0;
  try {
    for (;;) {
      const cancelIdle = clock.after(idleMs, () => {
        stalled = true;
        abort.abort();
      });
      const read = await reader.read().finally(cancelIdle);
      if (read.done) return { kind: 'broken', reason: 'closed' };
      bytes += read.value.length;
      if (bytes > ANSWER_LIMITS.streamBytes) return unreadable;
      parser.feed(decoder.decode(read.value, { stream: true }));
      for (const event of events.splice(0)) {
        if (event.kind !== 'chunk') return event;
        await Promise.race([onChunk(event), stopped]);
        if (abort.signal.aborted) return ended(stalled);
      }
    }
  } catch {
    // The connection broke, the stream stalled or ran past its deadline, or it was cancelled.
    return ended(stalled);
  } finally {
    abort.abort();
  }
}

const unreadable: StreamEnd = { kind: 'broken', reason: 'unreadable' };

function readEvent(data: string): StreamEvent | StreamEnd {
  try {
    const event = readStreamEvent(data);
    return event.kind === 'error' ? { kind: 'error', code: knownServiceCode(event.code) } : event;
  } catch (error) {
    if (error instanceof ChatCompletionFormatError) return unreadable;
    throw error;
  }
}

function failureRefusal(response: Response, body: string, model: string): Refusal {
  const { status } = response;
  const code = serviceErrorCode(body);
  const detail = `upstream answered ${status} (${code ?? 'no code'})`;
  if (status === 401 || status === 403) return new Refusal('upstream_auth', {}, detail);
  // A model past its shutdown date, as the service answers for it (or one it never served):
  // the operators have to choose another; `npm run operator -- models` lists the dates.
  if (status === 404 && code === 'model_not_found') {
    return new Refusal(
      'model_retired',
      {},
      `${detail}: the service does not serve the tier's model ${model}; choose a current one (npm run operator -- models)`,
    );
  }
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

/** The service's error code, when it is one the relay knows (anything else is not logged). */
function serviceErrorCode(body: string): string | undefined {
  try {
    const error = (JSON.parse(body) as { error?: { code?: unknown; type?: unknown } }).error;
    return knownServiceCode(typeof error?.code === 'string' ? error.code : error?.type);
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
