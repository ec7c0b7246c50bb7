import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { INSTANT_PACE } from '../scripts/assistant_standin';
import { freePort } from '../scripts/stack/processes';
import { chromiumPath } from '../tests/chromium_path';
import { appRequest, postChat, SHAPES } from '../tests/stack/support/chat_requests';
import { benchPortOffset, onBenchStack, type BenchStack } from './support/bench_stack';
import { fmt, median, percentile } from './support/statistics';
import { protocolAlias } from '../scripts/vite/protocol_alias';

// A message's round trip from a page to the relay's own address, as the web app calls it (Hosting's
// rewrites would hold the streamed answer back until its end): cross-origin, so the first message
// costs a CORS preflight, which the browser then keeps for the relay's Access-Control-Max-Age. The
// stand-in answers at once, so what is left is the way there and back.
const MESSAGES = 200;
const PORT_OFFSET = benchPortOffset(1_000);

export default async function relayBrowserBench(): Promise<void> {
  const pagePort = await freePort('127.0.0.1');
  const pageOrigin = `http://127.0.0.1:${pagePort}`;
  process.env.RELAY_ALLOWED_ORIGINS = pageOrigin;
  try {
    await onBenchStack('relay-browser', PORT_OFFSET, INSTANT_PACE, (stack) =>
      measure(stack, pageOrigin, pagePort),
    );
  } finally {
    delete process.env.RELAY_ALLOWED_ORIGINS;
  }
}

async function measure(stack: BenchStack, pageOrigin: string, pagePort: number): Promise<void> {
  const user = await stack.user('bench-browser');
  const server = await createServer({
    configFile: false,
    root: fileURLToPath(new URL('./relay_browser', import.meta.url)),
    resolve: { alias: protocolAlias },
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: pagePort, strictPort: true },
  });
  await server.listen();
  stack.onClose(() => server.close());
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  stack.onClose(() => browser.close());
  const page = await browser.newPage();
  const preflights: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.method === 'OPTIONS' || event.type === 'Preflight') {
      preflights.push(event.request.url);
    }
  });
  await cdp.send('Network.enable');
  await page.goto(pageOrigin);
  // The relay warmed from here (settings read, first transaction), outside the browser's caches.
  const body = JSON.stringify(appRequest(SHAPES.sent));
  for (let i = 0; i < 5; i++) {
    const warm = await postChat(stack.urls.relay, user.idToken, body);
    await warm.arrayBuffer();
  }

  const trips = await page.evaluate(
    // One plain loop: helper functions here would be renamed by the bench's own compiler.
    async ({ base, token, body, count }) => {
      const result: number[] = [];
      // The connection opened first (a plain GET needs no preflight), so the first message shows
      // the preflight's cost and not the connection's.
      await fetch(`${base}/status`);
      for (let i = 0; i < count; i++) {
        const start = performance.now();
        const response = await fetch(`${base}/v1/chat/completions`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body,
        });
        await response.arrayBuffer();
        if (response.status !== 200) throw new Error(`relay: ${response.status}`);
        result.push(performance.now() - start);
      }
      return result;
    },
    { base: stack.urls.relay, token: user.idToken, body, count: MESSAGES },
  );
  const later = trips.slice(1);
  console.log(
    `round trip of a sent message from Chromium to the relay's own address, ${MESSAGES} in turn: ` +
      `first ${fmt(trips[0]!)} ms (with its preflight), then median ${fmt(median(later))} ms, ` +
      `p95 ${fmt(percentile(later, 95))} ms`,
  );
  console.log(
    `  preflights: ${preflights.length} for ${MESSAGES} messages ` +
      "(the browser keeps one for the relay's Access-Control-Max-Age, at most 2 hours in Chromium)",
  );
}
