import type { ServerResponse } from 'node:http';

/**
 * Aborts when the connection closes before the reply has been sent whole: the app disconnected, at
 * whatever moment, while its body was read, before the reply began or while it streamed.
 */
export function hangUpSignal(res: ServerResponse): AbortSignal {
  const gone = new AbortController();
  res.once('close', () => {
    if (!res.writableFinished) gone.abort();
  });
  return gone.signal;
}
