import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Clock } from './clock.js';
import { Refusal } from './refusals.js';

/**
 * A body as the relay takes it (RelayRequest.body): `read` runs once, on the relay's asking,
 * and gives the body or undefined past the limit. Too large, or broken off, it is a refusal.
 */
export function relayBody(read: () => Promise<Buffer | undefined>): () => Promise<Buffer> {
  let reading: Promise<Buffer> | undefined;
  return () =>
    (reading ??= read().then(
      (body) => {
        if (!body) throw new Refusal('payload_too_large');
        return body;
      },
      () => {
        throw new Refusal('invalid_request', {}, 'the body broke off');
      },
    ));
}

/**
 * The request's body, or undefined as soon as it is known to be larger than `limit` (by its
 * Content-Length, else by what has arrived): nothing more of it is read or kept then, so a huge
 * body costs the relay no more than the limit. Rejects when the connection ends first.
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
    // Resolves nothing once the body has ended or was abandoned.
    req.on('close', () => reject(new Error('the connection closed before the body ended')));
  });
}

/** How long a connection refused for its body stays half open, unread, before it is dropped. */
const LINGER_MS = 2000;

/**
 * Closes the connection once the reply to a body that is not read has been sent: our side ends at
 * once and nothing more is read, but the socket is dropped only a moment later, so that a client
 * still sending meets a full window rather than a reset, and reads the reply.
 */
export function closeUnread(socket: Socket, clock: Clock): void {
  socket.destroySoon = () => {
    socket.end();
    clock.after(LINGER_MS, () => socket.destroy());
  };
}
