import { Refusal } from './refusals.js';
import type { RelayReply } from './relay_types.js';

export interface UpstreamOptions {
  baseUrl: string;
  timeoutMs: number;
}

/**
 * Sends the checked body with the service key and hands the answer back as it came, except where the
 * upstream's answer may quote the key (401, 403). Throws a Refusal when there is no answer in time.
 */
export async function forwardToUpstream(
  options: UpstreamOptions,
  key: string,
  body: string,
): Promise<RelayReply> {
  const signal = AbortSignal.timeout(options.timeoutMs);
  let response: Response;
  let answer: Buffer;
  try {
    response = await fetch(`${options.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
      body,
      signal,
    });
    answer = Buffer.from(await response.arrayBuffer());
  } catch {
    throw new Refusal(signal.aborted ? 'upstream_timeout' : 'upstream_unreachable');
  }
  if (response.status === 401 || response.status === 403) throw new Refusal('upstream_auth');
  const headers: Record<string, string> = {
    'content-type': response.headers.get('content-type') ?? 'application/json',
  };
  const retryAfter = response.headers.get('retry-after');
  if (response.status === 429 && retryAfter !== null) headers['retry-after'] = retryAfter;
  return { status: response.status, headers, body: answer };
}
