import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The identity platform's token revocation (`POST /v2/accounts:revokeToken`) for the local stack,
 * whose Auth emulator does not serve it. Like the real one it needs an API key, takes Apple's
 * tokens only, needs the user's ID token, and takes an authorization code once: Apple's codes are
 * single-use, so a code it has already revoked (or one that has expired) is refused as the
 * provider's refusal. It keeps every request it was sent, for the tests.
 */
const REVOKE_TOKEN_PATH = '/v2/accounts:revokeToken';

const TOKEN_TYPES = ['REFRESH_TOKEN', 'ACCESS_TOKEN', 'CODE'];
const MAX_BODY_BYTES = 64 * 1024;

interface RevocationRequest {
  path: string;
  /** The `key` query parameter, the project's API key. */
  apiKey: string | null;
  body: Record<string, unknown>;
}

export interface RevocationStandin {
  /** The endpoint the relay is pointed at. */
  url: string;
  requests: RevocationRequest[];
  close(): Promise<void>;
}

function refuse(response: ServerResponse, status: number, message: string): void {
  const errorStatus = status === 403 ? 'PERMISSION_DENIED' : 'INVALID_ARGUMENT';
  response.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' });
  response.end(
    JSON.stringify({
      error: {
        code: status,
        message,
        errors: [{ message, domain: 'global', reason: 'invalid' }],
        status: errorStatus,
      },
    }),
  );
}

async function bodyOf(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) return undefined;
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    return undefined;
  }
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
/** The shape of an ID token: three base64url parts. */
const isJwt = (value: unknown): boolean =>
  typeof value === 'string' && /^[\w-]+\.[\w-]*\.[\w-]*$/.test(value);

export async function startRevocationStandin({
  port = 0,
  host = '127.0.0.1',
}: { port?: number; host?: string } = {}): Promise<RevocationStandin> {
  const requests: RevocationRequest[] = [];
  const revokedCodes = new Set<string>();

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const url = new URL(request.url ?? '/', 'http://standin');
    if (url.pathname !== REVOKE_TOKEN_PATH || request.method !== 'POST') {
      refuse(response, 404, 'NOT_FOUND');
      return;
    }
    const body = await bodyOf(request);
    const fields =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : {};
    const apiKey =
      url.searchParams.get('key') ?? (request.headers['x-goog-api-key'] as string) ?? null;
    requests.push({ path: url.pathname, apiKey, body: fields });
    if (!apiKey) {
      refuse(response, 403, 'The request is missing a valid API key.');
      return;
    }
    if (body === undefined) {
      refuse(response, 400, 'Invalid JSON payload received.');
      return;
    }
    const { providerId, tokenType, token, idToken } = fields;
    if (providerId !== 'apple.com') refuse(response, 400, 'INVALID_PROVIDER_ID');
    else if (typeof tokenType !== 'string' || !TOKEN_TYPES.includes(tokenType)) {
      refuse(response, 400, `Invalid value at 'token_type' (${String(tokenType)})`);
    } else if (!isText(token)) refuse(response, 400, 'MISSING_TOKEN');
    else if (!isJwt(idToken)) refuse(response, 400, 'INVALID_ID_TOKEN');
    else if (tokenType === 'CODE' && revokedCodes.has(token)) {
      refuse(response, 400, 'INVALID_IDP_RESPONSE : invalid_grant');
    } else {
      if (tokenType === 'CODE') revokedCodes.add(token);
      response.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' });
      response.end('{}');
    }
  };

  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) refuse(response, 500, 'INTERNAL_ERROR');
      else response.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(port, host, resolve));
  const address = server.address() as AddressInfo;
  return {
    url: `http://${host}:${address.port}${REVOKE_TOKEN_PATH}`,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
