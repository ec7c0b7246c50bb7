import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moderate, type Verdict } from './moderation.js';
import { systemClock } from './clock.js';

/** What the server answers next: a status and a body, or nothing at all. */
let next: { status: number; body: string } | 'hang' = { status: 200, body: '' };
let received: { authorization?: string; body: string } | undefined;
let server: Server;
let baseUrl: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received = {
        authorization: request.headers.authorization,
        body: Buffer.concat(chunks).toString(),
      };
      if (next === 'hang') return;
      response.writeHead(next.status, { 'content-type': 'application/json' });
      response.end(next.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

const options = () => ({ baseUrl, timeoutMs: 500, clock: systemClock });
const result = (flagged: unknown, categories: unknown = {}) =>
  JSON.stringify({
    id: 'modr-1',
    model: 'omni-moderation-latest',
    results: [{ flagged, categories }],
  });

describe('moderation', () => {
  it('asks the service with the key about the text, and nothing else', async () => {
    next = { status: 200, body: result(false) };

    expect(await moderate(options(), 'sk-key', 'Hi')).toEqual({ kind: 'passed' });
    expect(received).toEqual({
      authorization: 'Bearer sk-key',
      body: JSON.stringify({ model: 'omni-moderation-latest', input: 'Hi' }),
    });
  });

  it.each<[string, { status: number; body: string }, Verdict]>([
    [
      'a flagged text, with the categories it was flagged as',
      {
        status: 200,
        body: result(true, { violence: true, hate: false, 'self-harm/intent': true }),
      },
      { kind: 'flagged', categories: ['violence', 'self-harm/intent'] },
    ],
    [
      'a category of a form the service never names, left out of what is logged',
      { status: 200, body: result(true, { 'Violence\nINJECTED': true, hate: true }) },
      { kind: 'flagged', categories: ['hate'] },
    ],
    [
      'an error status',
      { status: 429, body: '{}' },
      { kind: 'failed', reason: 'status', detail: '429' },
    ],
    [
      'a body that is no JSON',
      { status: 200, body: 'oops' },
      { kind: 'failed', reason: 'unreadable' },
    ],
    [
      'no results',
      { status: 200, body: '{"results":[]}' },
      { kind: 'failed', reason: 'unreadable' },
    ],
    [
      'a flag that is no yes or no',
      { status: 200, body: result('yes') },
      { kind: 'failed', reason: 'unreadable' },
    ],
    [
      'no categories',
      { status: 200, body: '{"results":[{"flagged":true}]}' },
      { kind: 'failed', reason: 'unreadable' },
    ],
  ])('reads %s', async (_, answer, verdict) => {
    next = answer;

    expect(await moderate(options(), 'sk-key', 'text')).toEqual(verdict);
  });

  it('gives no verdict for a service it cannot reach, one that does not answer in time, or a stop', async () => {
    expect(
      await moderate({ ...options(), baseUrl: 'http://127.0.0.1:9/v1' }, 'sk-key', 'text'),
    ).toEqual({ kind: 'failed', reason: 'unreachable' });

    next = 'hang';
    expect(await moderate({ ...options(), timeoutMs: 50 }, 'sk-key', 'text')).toEqual({
      kind: 'failed',
      reason: 'timeout',
    });
    const stop = new AbortController();
    const stopped = moderate(options(), 'sk-key', 'text', stop.signal);
    stop.abort();
    expect(await stopped).toEqual({ kind: 'failed', reason: 'stopped' });
  });
});
