import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { closeUnread, readBody, relayBody } from './body_reader.js';
import { hangUpSignal } from './hang_up.js';
import { Refusal, refusalReply } from './refusals.js';
import { RELAY_BODY_LIMIT_BYTES, SERVER_DEFAULTS, type ServerConfig } from './relay_config.js';
import type { Clock } from './clock.js';
import type { EndedBy, RelayHandler, RelayReply } from './relay_types.js';
import { writeReply } from './reply_writer.js';

export interface RelayServerDeps {
  relay: RelayHandler;
  clock: Clock;
  host?: string;
  port?: number;
  /** Where the function would live in the Functions emulator: /<project>/<region>/<name>. */
  basePath: string;
  limits?: Omit<ServerConfig, 'shutdownGraceMs'>;
}

export interface RelayServer {
  /** The function's address: its base path on the server's host and port. */
  url: string;
  /** Stops at once, cutting off what is under way. */
  close(): Promise<void>;
  /**
   * Stops as an instance asked to stop should: takes no more connections and closes the idle
   * ones, lets the replies under way finish for up to `graceMs`, then has the relay end what is
   * left (an answer as cut, so that it can be continued), and closes.
   */
  drain(graceMs: number): Promise<void>;
  /** Resolves once no request is under way, with all that the relay does for each. */
  idle(): Promise<void>;
}

/** After the grace, how long the relay has to end what is left: its last events, its accounting. */
const WRAP_UP_MS = 1500;

/**
 * Serves the relay on a plain Node http server, below `basePath`: the address the Functions
 * emulator would give it, or the root of a Cloud Run service. A client gets a few seconds for its
 * headers and its whole request, and no `100 Continue` before the relay asks for the body, which
 * it does only once the token holds. A body is never read past the relay's limit; a reply to a
 * request whose body was not read whole closes its connection.
 */
export async function startRelayServer(deps: RelayServerDeps): Promise<RelayServer> {
  const { basePath, clock } = deps;
  const limits = deps.limits ?? SERVER_DEFAULTS;
  const server = createServer({
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // How often Node looks for requests past those time-outs (30 s by default).
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
  });
  const underWay = new Set<Promise<void>>();
  const endings = new Set<(by: EndedBy) => void>();
  let draining = false;

  const take = (expectsContinue: boolean) => (req: IncomingMessage, res: ServerResponse) => {
    // Once stopping, every reply closes its connection.
    if (draining) res.shouldKeepAlive = false;
    const served = serve(req, res, expectsContinue)
      // The relay answers every request itself; only a connection that broke meanwhile is left
      // without one.
      .catch(() => {
        res.destroy();
      })
      .finally(() => {
        underWay.delete(served);
        if (draining) server.closeIdleConnections();
      });
    underWay.add(served);
  };
  server.on('request', take(false));
  server.on('checkContinue', take(true));

  async function serve(
    req: IncomingMessage,
    res: ServerResponse,
    expectsContinue: boolean,
  ): Promise<void> {
    const gone = hangUpSignal(res);
    const ended = new AbortController();
    const end = (by: EndedBy) => {
      if (!ended.signal.aborted) ended.abort(by);
    };
    gone.addEventListener('abort', () => end('app gone'), { once: true });
    endings.add(end);
    try {
      const url = new URL(req.url ?? '/', 'http://relay');
      const inside = url.pathname === basePath || url.pathname.startsWith(`${basePath}/`);
      const reply = inside
        ? await deps.relay({
            method: req.method ?? 'GET',
            path: url.pathname.slice(basePath.length) || '/',
            headers: req.headers,
            // Only once the relay asks for the body does a client that waits hear 100 Continue.
            body: relayBody(() => {
              if (expectsContinue) res.writeContinue();
              return readBody(req, RELAY_BODY_LIMIT_BYTES);
            }),
            ended: ended.signal,
          })
        : refusalReply(new Refusal('not_found'));
      await writeReply(res, closingUnread(req, reply, clock), gone);
    } finally {
      endings.delete(end);
    }
  }

  async function idle(): Promise<void> {
    while (underWay.size > 0) await Promise.all([...underWay]);
  }

  /** Waits for what is under way, for at most `ms`. */
  async function idleWithin(ms: number): Promise<void> {
    let cancel = () => {};
    const late = new Promise<void>((resolve) => (cancel = clock.after(ms, resolve)));
    await Promise.race([idle(), late]);
    cancel();
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(deps.port ?? 0, deps.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${host}:${address.port}${basePath}`,
    idle,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
    async drain(graceMs) {
      draining = true;
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      await idleWithin(graceMs);
      if (underWay.size > 0) {
        for (const end of endings) end('closing');
        await idleWithin(WRAP_UP_MS);
      }
      server.closeAllConnections();
      await closed;
    },
  };
}

/**
 * A reply to a request whose body has not all arrived (refused before it was read, or too large)
 * closes the connection after it: nothing more of that body is read.
 */
function closingUnread(req: IncomingMessage, reply: RelayReply, clock: Clock): RelayReply {
  if (req.complete) return reply;
  closeUnread(req.socket, clock);
  return { ...reply, headers: { ...reply.headers, connection: 'close' } };
}
