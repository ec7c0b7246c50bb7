import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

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
  const server = createServer((req, res) => {
    void readText(req).then((body) => {
      calls.push({ path: req.url ?? '', authorization: req.headers.authorization, body });
      if ('hang' in script) return;
      res.writeHead(script.status, { 'content-type': 'application/json', ...script.headers });
      res.end(script.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    calls,
    answer: (next) => (script = next),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function readText(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
