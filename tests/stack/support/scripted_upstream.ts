import { startWireServer } from './wire_server';

/** What the upstream answers next: a reply in OpenAI's wire format, or no answer at all. */
export type UpstreamScript =
  { status: number; body: string; headers?: Record<string, string> } | { hang: true };

export interface UpstreamCall {
  path: string;
  authorization?: string;
  body: string;
}

export interface ScriptedUpstream {
  /** The base the relay is pointed at, ending in /v1. */
  baseUrl: string;
  calls: UpstreamCall[];
  answer(script: UpstreamScript): void;
  close(): Promise<void>;
}

/** A completion as OpenAI sends it, every field of today's reply included. */
export function completionBody(
  content: string | null,
  finishReason = 'stop',
  refusal: string | null = null,
): string {
  return JSON.stringify({
    id: 'chatcmpl-test',
    object: 'chat.completion',
    created: 1_700_000_000,
    model: 'gpt-4o-mini-2024-07-18',
    choices: [
      {
        index: 0,
        message: { role: 'assistant', content, refusal, annotations: [] },
        logprobs: null,
        finish_reason: finishReason,
      },
    ],
    usage: {
      prompt_tokens: 9,
      completion_tokens: 3,
      total_tokens: 12,
      prompt_tokens_details: { cached_tokens: 0, audio_tokens: 0 },
      completion_tokens_details: {
        reasoning_tokens: 0,
        audio_tokens: 0,
        accepted_prediction_tokens: 0,
        rejected_prediction_tokens: 0,
      },
    },
    service_tier: 'default',
    system_fingerprint: 'fp_0123456789',
  });
}

/** An error answer as OpenAI sends it. */
export function errorBody(message: string, type: string, code: string | null): string {
  return JSON.stringify({ error: { message, type, param: null, code } });
}

/** An OpenAI-compatible upstream whose answers the test sets, recording every call it gets. */
export async function startScriptedUpstream(): Promise<ScriptedUpstream> {
  const calls: UpstreamCall[] = [];
  let script: UpstreamScript = { status: 200, body: completionBody('Hello') };
  const server = await startWireServer((response, request, body) => {
    calls.push({ path: request.url ?? '', authorization: request.headers.authorization, body });
    if ('hang' in script) return;
    response.writeHead(script.status, { 'content-type': 'application/json', ...script.headers });
    response.end(script.body);
  });
  return {
    baseUrl: `${server.url}/v1`,
    calls,
    answer: (next) => (script = next),
    close: server.close,
  };
}
