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

/** A completion as OpenAI sends it. */
export function completionBody(content: string, finishReason = 'stop'): string {
  return JSON.stringify({
    id: 'chatcmpl-test',
    object: 'chat.completion',
    created: 1_700_000_000,
    model: 'gpt-4o-mini',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: finishReason }],
    usage: { prompt_tokens: 9, completion_tokens: 3, total_tokens: 12 },
  });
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
