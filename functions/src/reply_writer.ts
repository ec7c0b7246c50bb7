import type { ServerResponse } from 'node:http';
import type { RelayReply } from './relay_types.js';

/**
 * Sends a reply on a Node response (the Functions host's is one too); a streamed body goes out
 * piece by piece, its headers first, each write resolving once the connection can take more.
 * Never throws: a caller that disconnected (`gone`, from hangUpSignal) gets nothing more.
 */
export async function writeReply(
  res: ServerResponse,
  reply: RelayReply,
  gone: AbortSignal,
): Promise<void> {
  const { body } = reply;
  res.writeHead(reply.status, reply.headers);
  if (typeof body !== 'function') {
    res.end(body);
    return;
  }
  res.flushHeaders();
  // What is written in one go (the events of one read from the upstream) goes out in one packet.
  let corked = false;
  const write = (piece: string): Promise<void> => {
    if (gone.aborted || res.destroyed) return Promise.resolve();
    if (!corked) {
      corked = true;
      res.cork();
      process.nextTick(() => {
        corked = false;
        res.uncork();
      });
    }
    return res.write(piece) ? Promise.resolve() : drained(res);
  };
  try {
    await body(write, gone);
  } finally {
    if (!res.destroyed) res.end();
  }
}

/** Resolves once the buffered output has been sent, or the connection has closed. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}
