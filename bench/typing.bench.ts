import { chromium, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../tests/chromium_path';
import { serveBenchPage, type BenchPage } from './support/bench_page';
import { sourcesAt } from './support/sources_at';
import { ANSWER } from './typing/conversation';
import type { StepChanges } from './typing/main';

// Main-thread time of one typing step (35 ms timer, render, style, layout, paint) on the
// conversation screen holding 500 messages, in a production build under 4x CPU throttling, against
// the same step on a page of one line measured in the same run, in turns with it (an absolute
// figure does not carry from one machine to another). And the main-thread time of opening the
// screen, at 50 and at 500 messages: entries off screen should cost little, so the second stays
// far below ten times the first.
const RATIO_BUDGET = 1.5;
const OPENING_RATIO_BUDGET = 10;
const THROTTLING = 4;
const TYPING_TIMEOUT_MS = 35;
// ROUNDS=<n> pools more steps, where two builds are compared on a busy machine.
const ROUNDS = Number(process.env.ROUNDS ?? 3);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { timerId?: number; timeout?: number } };
}

/**
 * Counts, per React commit, the chat bubbles whose component ran. A fiber that ran in a commit is
 * a fresh object (React swaps between two copies) and carries the PerformedWork flag; a subtree
 * React skipped keeps the very objects of the previous commit.
 */
function installRenderCounter(): void {
  const PERFORMED_WORK = 1;
  // A function component's fiber, memoised (memo without a compare function) or not.
  const COMPONENT_TAGS = new Set([0, 15]);
  const HOST = 5;
  interface Fiber {
    tag: number;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    memoizedProps: { className?: unknown } | null;
  }
  const commits: number[] = [];
  let previous = new Set<Fiber>();
  const isBubble = (fiber: Fiber) => {
    const className = fiber.child?.memoizedProps?.className;
    return (
      COMPONENT_TAGS.has(fiber.tag) &&
      fiber.child?.tag === HOST &&
      typeof className === 'string' &&
      className.startsWith('chat-row')
    );
  };
  const hook = {
    supportsFiber: true,
    renderers: new Map<number, unknown>(),
    inject(renderer: unknown) {
      hook.renderers.set(hook.renderers.size + 1, renderer);
      return hook.renderers.size;
    },
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      const current = new Set<Fiber>();
      let rendered = 0;
      const stack: Fiber[] = [root.current];
      while (stack.length > 0) {
        const fiber = stack.pop()!;
        if (isBubble(fiber)) {
          current.add(fiber);
          if (!previous.has(fiber) && (fiber.flags & PERFORMED_WORK) !== 0) rendered += 1;
        }
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
      previous = current;
      commits.push(rendered);
    },
  };
  Object.assign(window, { __REACT_DEVTOOLS_GLOBAL_HOOK__: hook, benchCommits: commits });
}

/** Main-thread time per typing step: every task from one typing timer's task to the next one's. */
function stepCosts(events: TraceEvent[]): number[] {
  const isTypingTimer = (e: TraceEvent) =>
    e.name === 'TimerInstall' && e.args?.data?.timeout === TYPING_TIMEOUT_MS;
  // Of the renderers' main threads, the one whose page was typing.
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const timersOn = (main: TraceEvent) =>
    events.filter((e) => e.pid === main.pid && e.tid === main.tid && isTypingTimer(e)).length;
  const main = mains.sort((a, b) => timersOn(b) - timersOn(a))[0];
  if (!main) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const typingTimers = new Set(onMain.filter(isTypingTimer).map((e) => e.args?.data?.timerId));
  const tasks = onMain
    .filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts);
  const fires = onMain.filter(
    (e) => e.name === 'TimerFire' && typingTimers.has(e.args?.data?.timerId),
  );
  const starts = fires
    .map((fire) => tasks.findLast((task) => task.ts <= fire.ts)?.ts)
    .filter((ts): ts is number => ts !== undefined)
    .sort((a, b) => a - b);
  const costs: number[] = [];
  for (let i = 0; i + 1 < starts.length; i += 1) {
    const inStep = tasks.filter((t) => t.ts >= starts[i]! && t.ts < starts[i + 1]!);
    costs.push(inStep.reduce((sum, t) => sum + (t.dur ?? 0), 0) / 1000);
  }
  return costs;
}

/** The main-thread time of every task in the trace, on the renderer thread that worked most. */
function mainThreadTime(events: TraceEvent[]): number {
  const tasks = events.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.ph === 'X');
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const busy = mains.map((main) =>
    tasks
      .filter((t) => t.pid === main.pid && t.tid === main.tid)
      .reduce((sum, t) => sum + (t.dur ?? 0), 0),
  );
  return Math.max(0, ...busy) / 1000;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** The same step on a page holding one line of text: what a frame costs this machine at all. */
async function measureFloor(page: Page): Promise<number[]> {
  await page.setContent('<p id="line" style="font: 16px sans-serif">x</p>');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
  // Source text, so that nothing of the TypeScript runner's output reaches the page.
  await page.evaluate(`new Promise((done) => {
    let typed = 0;
    const step = () => {
      document.getElementById('line').textContent += 'a';
      if (++typed < 200) setTimeout(step, ${TYPING_TIMEOUT_MS}); else done();
    };
    setTimeout(step, ${TYPING_TIMEOUT_MS});
  })`);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  return stepCosts(trace.traceEvents);
}

/** Main-thread time from asking for the conversation screen until its first frame is painted. */
async function measureOpening(page: Page): Promise<number> {
  await page.waitForFunction(() => window.bench !== undefined);
  await page.waitForTimeout(1000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
  await page.evaluate(() => window.bench.open());
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return mainThreadTime(trace.traceEvents);
}

interface Typed {
  costs: number[];
  /** Per React commit from the question on, the bubbles whose component ran. */
  commits: number[];
  /** What each typing step changed in the conversation. */
  changedEntries: StepChanges[];
}

async function measure(page: Page, { counting }: { counting: boolean }): Promise<Typed> {
  await page.evaluate(() => window.bench.open());
  await page.waitForFunction(() => window.bench.ready());
  // Let the first layout, the fonts and the menu's start-up settle.
  await page.waitForTimeout(3000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
  const browser = page.context().browser()!;
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline'],
  });
  // One call that settles when the answer is typed out: a polling wait would run in the page
  // between steps and be counted as theirs.
  await page.evaluate((countChanges) => {
    const commits = (window as unknown as { benchCommits?: number[] }).benchCommits;
    if (commits) commits.length = 0;
    return window.bench.send('Can you fix my total function?', { countChanges });
  }, counting);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const { commits, changedEntries } = await page.evaluate(() => ({
    commits: (window as unknown as { benchCommits?: number[] }).benchCommits ?? [],
    changedEntries: window.bench.changedEntries,
  }));
  return { costs: stepCosts(trace.traceEvents), commits, changedEntries };
}

/** "0 bubble(s): 1, 1 bubble(s): 2": how often each count occurs. */
function histogram(counts: number[], unit: string): string {
  const times = new Map<number, number>();
  for (const count of counts) times.set(count, (times.get(count) ?? 0) + 1);
  return [...times]
    .sort(([a], [b]) => a - b)
    .map(([count, n]) => `${count} ${unit}: ${n}`)
    .join(', ');
}

/** A build whose typing steps are timed, and the steps' main-thread times. */
interface Variant {
  name: string;
  url: string;
  costs: number[];
}

/** The figures of one build's steps against the floor, and whether they keep the budget. */
function reportSteps({ name, costs }: Variant, floor: number[]): void {
  const p50 = percentile(costs, 50);
  const p95 = percentile(costs, 95);
  const ratio = p95 / percentile(floor, 95);
  console.log(
    `${name}: main-thread time per step, 4x CPU throttling: p50 ${p50.toFixed(2)} ms, ` +
      `p95 ${p95.toFixed(2)} ms, max ${Math.max(...costs).toFixed(2)} ms (${costs.length} steps)`,
  );
  console.log(
    `${name}: typing step against the floor: p50 ${(p50 / percentile(floor, 50)).toFixed(2)}x, ` +
      `p95 ${ratio.toFixed(2)}x (budget p95 <= ${RATIO_BUDGET}x the floor) ` +
      `${ratio <= RATIO_BUDGET ? 'OK' : 'OVER BUDGET'}`,
  );
}

export default async function typingBench(): Promise<void> {
  // BASELINE=<revision>[,<revision>...] times, beside this tree's build, one for each revision
  // whose changed src/ files are that revision's.
  const baselines = process.env.BASELINE?.split(',').filter(Boolean) ?? [];
  if (!Number.isInteger(ROUNDS) || ROUNDS < 1)
    throw new Error(`ROUNDS=${process.env.ROUNDS}: not a count`);
  const repo = fileURLToPath(new URL('..', import.meta.url));
  const pages: BenchPage[] = [await serveBenchPage('typing')];
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const revision of baselines) {
      pages.push(await serveBenchPage('typing', { plugins: [sourcesAt(repo, revision)] }));
    }
    const query = process.env.SIZE ? `?size=${process.env.SIZE}` : '';
    const variants: Variant[] = pages.map((page, index) => ({
      name: index === 0 ? 'this tree' : `src/ at ${baselines[index - 1]}`,
      url: page.url + query,
      costs: [],
    }));
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
    });
    const base = pages[0]!.url;
    // Timing and render counting run apart: the counter's walk over the tree costs time itself.
    // The typing (of every build) and the floor are measured in turns and pooled, so that a busy
    // spell of this shared machine falls on all of them rather than on one.
    const floor: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Each round starts from the next build, so that none always runs first.
      const order = variants.map((_, index) => variants[(index + round) % variants.length]!);
      for (const variant of order) {
        const timed = await context.newPage();
        await timed.goto(variant.url);
        variant.costs.push(...(await measure(timed, { counting: false })).costs);
        await timed.close();
      }
      const line = await context.newPage();
      floor.push(...(await measureFloor(line)));
      await line.close();
    }
    const counted = await context.newPage();
    // The function runs in the page as source text; the TypeScript runner may wrap names in __name.
    await counted.addInitScript({ content: `var __name = (f) => f; (${installRenderCounter})();` });
    await counted.goto(variants[0]!.url);
    const { commits, changedEntries } = await measure(counted, { counting: true });
    await counted.close();

    const opening: number[] = [];
    for (const size of [50, 500]) {
      const page = await context.newPage();
      await page.goto(`${base}?size=${size}`);
      opening.push(await measureOpening(page));
      await page.close();
    }

    console.log(
      `typing steps measured in ${ROUNDS} rounds (answer of ${ANSWER.length} code units), ` +
        `floor steps: ${floor.length}`,
    );
    console.log(
      `the same step on a page of one line of text (this machine's floor): ` +
        `p50 ${percentile(floor, 50).toFixed(2)} ms, p95 ${percentile(floor, 95).toFixed(2)} ms`,
    );
    for (const variant of variants) reportSteps(variant, floor);
    const [open50, open500] = opening as [number, number];
    const openingRatio = open500 / open50;
    console.log(
      `opening the conversation, main-thread time, 4x CPU throttling: 50 messages ` +
        `${open50.toFixed(0)} ms, 500 messages ${open500.toFixed(0)} ms, ratio ` +
        `${openingRatio.toFixed(2)} (budget < ${OPENING_RATIO_BUDGET}) ` +
        `${openingRatio < OPENING_RATIO_BUDGET ? 'OK' : 'OVER BUDGET'}`,
    );
    // A step changes the growing entry's nodes (unless what it typed shows nothing yet, as the
    // first backtick of a fence) and nothing else of the conversation.
    const growing = changedEntries.filter((step) => step.growing).length;
    const others = changedEntries.filter((step) => step.others > 0).length;
    console.log(
      `typing steps that changed the growing entry: ${growing} of ${changedEntries.length}, ` +
        `that changed any other entry: ${others} (budget: none) ` +
        `${changedEntries.length > 0 && others === 0 ? 'OK' : 'OVER BUDGET'}`,
    );
    // The first commit adds the question and the placeholder; any later one (the placeholder
    // giving way, the answer finished) may render the growing bubble and no other.
    const later = commits.slice(1);
    const growingOnly = later.every((count) => count <= 1);
    console.log(
      `React commits while ${ANSWER.length} code units were typed: ${later.length}, ` +
        `bubbles rendered in them: ${histogram(later, 'bubble(s)')} ` +
        `(budget: at most the growing one) ${growingOnly ? 'OK' : 'OVER BUDGET'}`,
    );
  } finally {
    await browser.close();
    for (const page of pages) await page.close();
  }
}
