import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Refusal, refusalReply } from './refusals.js';
import { RELAY_BODY_LIMIT_BYTES } from './relay_config.js';
import type { RelayHandler } from './relay_types.js';
import { writeReply } from './reply_writer.js';

export interface RelayServerOptions {
  relay: RelayHandler;
  host?: string;
  port?: number;
  /** Where the function would live in the Functions emulator: /<project>/<region>/<name>. */
  basePath: string;
}

export interface RelayServer {
  /** The function's address: its base path on the server's host and port. */
  url: string;
  close(): Promise<void>;
}

/** Serves the relay on a plain Node http server at the address the Functions emulator would give it. */
export async function startRelayServer(options: RelayServerOptions): Promise<RelayServer> {
  const { basePath } = options;
  const server = createServer((req, res) => {
    // The relay answers every request itself; only a connection that broke while its body was
    // being read is left without one.
    serve(req, res).catch(() => res.destroy());
  });

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://relay');
    const inside = url.pathname === basePath || url.pathname.startsWith(`${basePath}/`);
    if (!inside) return writeReply(res, refusalReply(new Refusal('not_found')));
    const body = await readBody(req);
    if (!body) return writeReply(res, refusalReply(new Refusal('payload_too_large')));
    const reply = await options.relay({
      method: req.method ?? 'GET',
      path: url.pathname.slice(basePath.length) || '/',
      headers: req.headers,
      body,
    });
    await writeReply(res, reply);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://${address.address}:${address.port}${basePath}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** The body, or undefined when it grows past the limit (the rest is read and dropped). */
function readBody(req: IncomingMessage): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > RELAY_BODY_LIMIT_BYTES) {
        req.removeAllListeners('data');
        req.resume();
        resolve(undefined);
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
