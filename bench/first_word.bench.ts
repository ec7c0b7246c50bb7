import { chromium } from '@playwright/test';
import type { StandinPace } from '../scripts/assistant_standin';
import { freePort } from '../scripts/stack/processes';
import { chromiumPath } from '../tests/chromium_path';
import { serveBenchPage } from './support/bench_page';
import { benchPortOffset, onBenchStack, type BenchStack } from './support/bench_stack';
import { fmt, median } from './support/statistics';

// From the tap on Send to the answer's first character in the bubble, on the conversation screen
// in Chromium, through the relay to the stand-in at a realistic pace: the answer streamed, beside
// the same answer held back until it has all arrived (as it came before answers streamed, and as
// Hosting's rewrites would deliver it), in turns in one run. Budget: within 45 ms of the
// stand-in's time to its first token.
const PACE: StandinPace = { firstTokenMs: 400, tokensPerSecond: 60, moderationMs: 250 };
/** The stand-in's [long] answer, cut at the answer's limit of 200 tokens. */
const QUESTION = 'Tell me the whole story [long]';
const BUDGET_OVER_FIRST_TOKEN_MS = 45;
const ROUNDS = 7;
const PORT_OFFSET = benchPortOffset(2_000);

export default async function firstWordBench(): Promise<void> {
  const pagePort = await freePort('127.0.0.1');
  process.env.RELAY_ALLOWED_ORIGINS = `http://127.0.0.1:${pagePort}`;
  try {
    await onBenchStack('first-word', PORT_OFFSET, PACE, (stack) => measure(stack, pagePort));
  } finally {
    delete process.env.RELAY_ALLOWED_ORIGINS;
  }
}

async function measure(stack: BenchStack, pagePort: number): Promise<void> {
  const served = await serveBenchPage('first_word', { port: pagePort });
  stack.onClose(() => served.close());
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  stack.onClose(() => browser.close());
  const page = await browser.newPage({ viewport: { width: 412, height: 823 } });
  const user = await stack.user('bench-first-word');
  const url =
    `${served.url}?relay=${encodeURIComponent(stack.urls.relay)}` +
    `&token=${encodeURIComponent(user.idToken)}`;

  const firstCharacter = async (buffered: boolean): Promise<number> => {
    // A fresh screen each time: the answer before it is left untyped.
    await page.goto(url);
    await page.waitForFunction(() => window.firstWordBench?.ready());
    return page.evaluate(
      ({ question, buffered }) => window.firstWordBench.firstCharacter(question, { buffered }),
      { question: QUESTION, buffered },
    );
  };
  // The first message warms the relay and asks the preflight, which the browser then keeps.
  await firstCharacter(false);
  const streamed: number[] = [];
  const whole: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    streamed.push(await firstCharacter(false));
    whole.push(await firstCharacter(true));
  }
  const streamedMs = median(streamed);
  const wholeMs = median(whole);
  const over = streamedMs - PACE.firstTokenMs;
  console.log(
    `first character after the tap on Send, median of ${ROUNDS} each, the stand-in at ` +
      `${PACE.firstTokenMs} ms to its first token and ${PACE.tokensPerSecond} tokens a second, ` +
      'an answer of 200 tokens:',
  );
  console.log(`  streamed: ${fmt(streamedMs)} ms (${streamed.map(fmt).join(', ')})`);
  console.log(`  whole:    ${fmt(wholeMs)} ms (${whole.map(fmt).join(', ')})`);
  console.log(`  ratio whole / streamed: ${(wholeMs / streamedMs).toFixed(2)}`);
  console.log(
    `  streamed over the stand-in's first token: ${fmt(over)} ms ` +
      `(budget <= ${BUDGET_OVER_FIRST_TOKEN_MS} ms) ${over <= BUDGET_OVER_FIRST_TOKEN_MS ? 'OK' : 'OVER BUDGET'}`,
  );
}
