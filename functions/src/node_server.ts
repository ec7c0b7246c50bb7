import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { closeUnread, readBody } from './body_reader.js';
import { hangUpSignal } from './hang_up.js';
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

/**
 * Serves the relay on a plain Node http server, below `basePath`: the address the Functions
 * emulator would give it, or the root of a Cloud Run service. A body is never read past the
 * relay's limit: the 413 goes out and the connection closes.
 */
export async function startRelayServer(options: RelayServerOptions): Promise<RelayServer> {
  const { basePath } = options;
  const server = createServer((req, res) => {
    // The relay answers every request itself; only a connection that broke while its body was
    // being read is left without one.
    serve(req, res).catch(() => res.destroy());
  });

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const gone = hangUpSignal(res);
    const url = new URL(req.url ?? '/', 'http://relay');
    const inside = url.pathname === basePath || url.pathname.startsWith(`${basePath}/`);
    if (!inside) return writeReply(res, refusalReply(new Refusal('not_found')), gone);
    const body = await readBody(req, RELAY_BODY_LIMIT_BYTES);
    if (!body) {
      const refusal = refusalReply(new Refusal('payload_too_large'));
      closeUnread(req.socket);
      return writeReply(
        res,
        { ...refusal, headers: { ...refusal.headers, connection: 'close' } },
        gone,
      );
    }
    const reply = await options.relay({
      method: req.method ?? 'GET',
      path: url.pathname.slice(basePath.length) || '/',
      headers: req.headers,
      body,
      gone,
    });
    await writeReply(res, reply, gone);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${host}:${address.port}${basePath}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
