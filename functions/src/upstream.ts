import {
  ChatCompletionFormatError,
  readChatCompletion,
  type ChatChoice,
} from './protocol/chat_completion.js';
import { Refusal } from './refusals.js';
import type { RelayReply } from './relay_types.js';
import type { UpstreamRequest } from './upstream_request.js';

export interface UpstreamOptions {
  baseUrl: string;
  timeoutMs: number;
}

/** A well-formed answer: the reply to hand back as it came, and its first choice read. */
export interface UpstreamAnswer {
  reply: RelayReply;
  choice: ChatChoice & { message: NonNullable<ChatChoice['message']> };
}

/** When the service names no wait of its own for a rate limit. */
const DEFAULT_RETRY_SECONDS = 10;

/**
 * Sends the request with the service key. Only a well-formed completion comes back; every other
 * answer becomes a refusal of the relay's own that quotes nothing of the service's text (which
 * can name the organisation, or quote the request's key), its log detail only the status and code.
 */
export async function forwardToUpstream(
  options: UpstreamOptions,
  key: string,
  request: UpstreamRequest,
): Promise<UpstreamAnswer> {
  const signal = AbortSignal.timeout(options.timeoutMs);
  let response: Response;
  let body: Buffer;
  try {
    response = await fetch(`${options.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
      body: JSON.stringify(request),
      signal,
    });
    body = Buffer.from(await response.arrayBuffer());
  } catch {
    throw new Refusal(signal.aborted ? 'upstream_timeout' : 'upstream_unreachable');
  }
  if (response.status !== 200) throw failureRefusal(response, body.toString('utf8'));
  const choice = firstChoice(body.toString('utf8'));
  if (!choice) throw new Refusal('upstream_malformed', {}, 'upstream answered 200 unreadably');
  return {
    reply: {
      status: 200,
      headers: { 'content-type': response.headers.get('content-type') ?? 'application/json' },
      body,
    },
    choice,
  };
}

function firstChoice(body: string): UpstreamAnswer['choice'] | undefined {
  try {
    const choice = readChatCompletion(body).choices[0];
    return choice?.message ? { ...choice, message: choice.message } : undefined;
  } catch (error) {
    if (error instanceof ChatCompletionFormatError) return undefined;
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
