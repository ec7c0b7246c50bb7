import type { ServerResponse } from 'node:http';
import type { RelayReply } from './relay_types.js';

/**
 * Sends a reply on a Node response (the Functions host's is one too); a streamed body goes out
 * piece by piece, its headers first. Never throws: a caller that hung up gets nothing more.
 */
export async function writeReply(res: ServerResponse, reply: RelayReply): Promise<void> {
  const { body } = reply;
  res.writeHead(reply.status, reply.headers);
  if (typeof body !== 'function') {
    res.end(body);
    return;
  }
  res.flushHeaders();
  const gone = new AbortController();
  const hangUp = () => {
    if (!res.writableFinished) gone.abort();
  };
  res.once('close', hangUp);
  // What is written in one go (the events of one read from the upstream) goes out in one packet.
  let corked = false;
  const write = (piece: string): void => {
    if (gone.signal.aborted || res.destroyed) return;
    if (!corked) {
      corked = true;
      res.cork();
      process.nextTick(() => {
        corked = false;
        res.uncork();
      });
    }
    res.write(piece);
  };
  try {
    await body(write, gone.signal);
  } finally {
    res.off('close', hangUp);
    if (!res.destroyed) res.end();
  }
}
