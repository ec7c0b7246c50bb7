import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

/**
 * The request's body, or undefined as soon as it is known to be larger than `limit` (by its
 * Content-Length, else by what has arrived): nothing more of it is read or kept then, so a huge
 * body costs the relay no more than the limit.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.pause();
    return Promise.resolve(undefined);
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData);
      req.pause();
      chunks.length = 0;
      resolve(undefined);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** How long a connection refused for its body stays half open, unread, before it is dropped. */
const LINGER_MS = 2000;

/**
 * Closes the connection once the reply to a body that is not read has gone out: our side ends at
 * once and nothing more is read, but the socket is dropped only a moment later, so that a client
 * still sending meets a full window rather than a reset, and reads the reply.
 */
export function closeUnread(socket: Socket): void {
  socket.destroySoon = () => {
    socket.end();
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  };
}
