import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { systemClock } from './clock.js';
import { hangUpSignal } from './hang_up.js';
import { writeReply } from './reply_writer.js';
import { openUpstream } from './upstream.js';

// What the relay reads and writes follows the slower side: an app that does not read holds the
// upstream back, on real loopback connections (whose buffers take a few MB by themselves).
const MIB = 1024 * 1024;
const servers: Server[] = [];

afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

async function listen(server: Server): Promise<string> {
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a streamed reply to an app that does not read', () => {
  it('settles no more writes than the connection takes, and all once the app reads', async () => {
    const piece = 'x'.repeat(MIB);
    const pieces = 64;
    let settled = 0;
    const url = await listen(
      createServer((_req, res) => {
        const gone = hangUpSignal(res);
        void writeReply(
          res,
          {
            status: 200,
            headers: { 'content-type': 'text/event-stream' },
            body: async (write) => {
              for (let i = 0; i < pieces; i += 1) {
                await write(piece);
                settled += 1;
              }
            },
          },
          gone,
        );
      }),
    );
    const response = await new Promise<IncomingMessage>((resolve) => request(url, resolve).end());
    response.pause();

    await pause(500);
    const whileNotRead = settled;
    let received = 0;
    response.on('data', (chunk: Buffer) => (received += chunk.length));
    response.resume();
    await new Promise((resolve) => response.once('end', resolve));

    expect(whileNotRead).toBeLessThan(pieces / 2);
    expect(settled).toBe(pieces);
    expect(received).toBe(pieces * MIB);
  });
});

describe('an upstream stream whose chunks the relay has not handed on', () => {
  it('is read no further until the one handed on is taken', async () => {
    const event = `data: ${JSON.stringify({
      object: 'chat.completion.chunk',
      choices: [{ index: 0, delta: { content: 'y'.repeat(64 * 1024) }, finish_reason: null }],
    })}\n\n`;
    let written = 0;
    const base = await listen(
      createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        const more = () => {
          while (!res.destroyed && res.write(event)) written += event.length;
        };
        res.on('drain', more);
        more();
      }),
    );
    const stream = await openUpstream(
      { clock: systemClock, baseUrl: base, timeoutMs: 10_000, deadlineMs: 10_000 },
      'sk-test',
      { model: 'gpt-4o-mini', messages: [] } as never,
      new AbortController().signal,
    );
    let handedOn = 0;
    let release!: () => void;
    const taken = new Promise<void>((resolve) => (release = resolve));
    const reading = stream.read(async () => {
      handedOn += 1;
      if (handedOn === 1) await taken;
      else stream.cancel();
    });

    await pause(500);
    const held = { handedOn, written };
    await pause(300);
    const later = written;
    release();
    await reading;

    expect(held.handedOn).toBe(1);
    expect(later).toBe(held.written);
    expect(later).toBeLessThan(64 * MIB);
    expect(handedOn).toBe(2);
  });
});
