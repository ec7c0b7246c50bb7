import { describe, expect, it } from 'vitest';
import { startAnswer } from './answer_start.js';
import { systemClock } from './clock.js';
import { RequestEnding } from './request_ending.js';
import type { StreamEnd, UpstreamStream } from './upstream.js';

type Part = { text: string; finishReason?: string } | 'end';

/** An upstream that sends `parts` one every `everyMs`, and records whether it was cancelled. */
function upstreamOf(parts: Part[], everyMs = 5): UpstreamStream & { cancelled: boolean } {
  let cancel: () => void = () => undefined;
  const upstream = {
    cancelled: false,
    read: (onChunk: Parameters<UpstreamStream['read']>[0]) =>
      new Promise<StreamEnd>((resolve) => {
        let at = 0;
        const timer = setInterval(() => {
          const part = parts[at++];
          if (part === undefined) return;
          if (part === 'end') {
            clearInterval(timer);
            resolve({ kind: 'done' });
          } else onChunk({ kind: 'chunk', ...part });
        }, everyMs);
        cancel = () => {
          clearInterval(timer);
          resolve({ kind: 'broken', reason: 'closed' });
        };
      }),
    cancel: () => {
      upstream.cancelled = true;
      cancel();
    },
  };
  return upstream;
}

const soon = (ms: number) => Date.now() + ms;
/** A request the app keeps open. */
const stayed = () => new RequestEnding(new AbortController().signal);

describe('the start of an answer', () => {
  it('hands on what came before the app was there, then the rest as it comes', async () => {
    const upstream = upstreamOf([
      { text: '' },
      { text: 'One' },
      { text: ' two' },
      { text: ' three', finishReason: 'stop' },
      'end',
    ]);

    const start = await startAnswer(upstream, soon(1000), stayed(), systemClock);
    await new Promise((resolve) => setTimeout(resolve, 20));
    const pieces: string[] = [];
    const outcome =
      start.kind === 'started' && (await start.relay((text) => void pieces.push(text)));

    expect(pieces.join('')).toBe('One two three');
    expect(outcome).toEqual({ kind: 'finished', text: 'One two three', finishReason: 'stop' });
  });

  it.each<[string, Part[], object]>([
    [
      'an answer cut with no text',
      [{ text: '' }, { text: '', finishReason: 'length' }, 'end'],
      { kind: 'finished', text: '', finishReason: 'length' },
    ],
    [
      'a stream that ends with no text',
      [{ text: '' }, 'end'],
      { kind: 'broke', text: '', reason: 'closed' },
    ],
  ])('is no start for %s', async (_name, parts, outcome) => {
    expect(await startAnswer(upstreamOf(parts), soon(1000), stayed(), systemClock)).toEqual({
      kind: 'ended',
      outcome,
    });
  });

  it('is given up as stalled at its deadline, however busy the upstream keeps the line', async () => {
    const upstream = upstreamOf(Array.from({ length: 100 }, () => ({ text: '' })));

    const start = await startAnswer(upstream, soon(60), stayed(), systemClock);

    expect(start).toEqual({
      kind: 'ended',
      outcome: { kind: 'broke', text: '', reason: 'stalled' },
    });
    expect(upstream.cancelled).toBe(true);
  });

  it('stops reading the upstream when the app goes away before the answer begins', async () => {
    const upstream = upstreamOf(Array.from({ length: 100 }, () => ({ text: '' })));
    const gone = new AbortController();
    setTimeout(() => gone.abort('app gone'), 20);

    const start = await startAnswer(
      upstream,
      soon(1000),
      new RequestEnding(gone.signal),
      systemClock,
    );

    expect(start).toEqual({ kind: 'ended', outcome: { kind: 'hung up', text: '' } });
    expect(upstream.cancelled).toBe(true);
  });

  it('stops reading the upstream when the app goes away', async () => {
    const upstream = upstreamOf([
      { text: 'One' },
      ...Array.from({ length: 100 }, () => ({ text: ' more' })),
    ]);
    const gone = new AbortController();
    const start = await startAnswer(
      upstream,
      soon(1000),
      new RequestEnding(gone.signal),
      systemClock,
    );

    const reading = start.kind === 'started' && start.relay(() => gone.abort('app gone'));

    expect(await reading).toMatchObject({ kind: 'hung up' });
    expect(upstream.cancelled).toBe(true);
  });
});
