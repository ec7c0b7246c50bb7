import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { SAME_ORIGIN_RELAY_PATH } from '../functions/src/protocol/hosting_path';
import { freePort } from '../scripts/stack/processes';
import { relayProxy } from '../scripts/vite/relay_proxy';
import { chromiumPath } from '../tests/chromium_path';
import { appRequest, postChat, SHAPES } from '../tests/stack/support/chat_requests';
import { onBenchStack, type BenchStack } from './support/bench_stack';
import { fmt, median, percentile } from './support/statistics';
import { protocolAlias } from '../scripts/vite/protocol_alias';

// A message's round trip from the browser: through the page's own origin (the path Hosting's
// rewrite gives the web app, here the dev server's proxy) beside the relay's own address, which
// is cross-origin and so costs a CORS preflight whenever the browser has none cached.
const MESSAGES = 200;
const PORT_OFFSET = 21_000;

interface Trip {
  ms: number;
}

export default async function relayBrowserBench(): Promise<void> {
  const pagePort = await freePort('127.0.0.1');
  const pageOrigin = `http://127.0.0.1:${pagePort}`;
  process.env.RELAY_ALLOWED_ORIGINS = pageOrigin;
  try {
    await onBenchStack('relay-browser', PORT_OFFSET, (stack) =>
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
    server: {
      host: '127.0.0.1',
      port: pagePort,
      strictPort: true,
      proxy: relayProxy({ VITE_RELAY_EMULATOR_URL: stack.urls.relay }, false),
    },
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
    async ({ bases, token, body, count }) => {
      const result: Record<'sameOrigin' | 'direct', Trip[]> = { sameOrigin: [], direct: [] };
      // Connections opened first (a plain GET needs no preflight), so the first message shows
      // the preflight's cost and not the connection's.
      for (const way of ['sameOrigin', 'direct'] as const) await fetch(`${bases[way]}/status`);
      for (let i = 0; i < count; i++) {
        for (const way of ['sameOrigin', 'direct'] as const) {
          const start = performance.now();
          const response = await fetch(`${bases[way]}/v1/chat/completions`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body,
          });
          await response.arrayBuffer();
          if (response.status !== 200) throw new Error(`${way}: ${response.status}`);
          result[way].push({ ms: performance.now() - start });
        }
      }
      return result;
    },
    {
      bases: { sameOrigin: `${pageOrigin}${SAME_ORIGIN_RELAY_PATH}`, direct: stack.urls.relay },
      token: user.idToken,
      body,
      count: MESSAGES,
    },
  );
  const report = (name: string, list: Trip[]) =>
    `${name}: first message ${fmt(list[0].ms)} ms, then median ${fmt(median(list.slice(1).map((trip) => trip.ms)))} ms, ` +
    `p95 ${fmt(
      percentile(
        list.slice(1).map((trip) => trip.ms),
        95,
      ),
    )} ms`;
  console.log(`round trip of a sent message from Chromium, ${MESSAGES} each, alternating:`);
  console.log(`  ${report('same origin (/api/chat through the proxy)', trips.sameOrigin)}`);
  console.log(`  ${report("direct (the relay's own address, cross-origin)", trips.direct)}`);
  const direct = preflights.filter((url) => url.startsWith(stack.urls.relay)).length;
  const sameOrigin = preflights.filter((url) => url.startsWith(pageOrigin)).length;
  console.log(
    `  preflights: ${sameOrigin} on the same origin, ${direct} direct ` +
      "(the browser keeps a preflight for the relay's Access-Control-Max-Age, at most 2 hours in Chromium)",
  );
  console.log(
    '  on loopback a preflight costs little; deployed, each is one more round trip to another host',
  );
}
