import type { Page, Request } from '@playwright/test';

/** How far the clock moves at a time while a wait skips ahead: some thirty typing steps. */
const STEP_MS = 1_000;
/** How long each look at the page waits, in real time, before the clock moves on. */
const LOOK_MS = 100;

/** The pages whose clock waits may move, each with its requests in flight. */
const skipping = new WeakMap<Page, Set<Request>>();

/**
 * Puts the page on Playwright's clock (before its first navigation), which runs as real time does
 * until a wait of `skipAhead` moves it on. Journeys get this by default (see test.ts).
 */
export async function installSkippingClock(page: Page): Promise<void> {
  const inFlight = new Set<Request>();
  page.on('request', (request) => inFlight.add(request));
  page.on('requestfinished', (request) => inFlight.delete(request));
  page.on('requestfailed', (request) => inFlight.delete(request));
  await page.clock.install();
  skipping.set(page, inFlight);
}

/**
 * Waits until `check` passes within the timeout it is given. On a page with a skipping clock, the
 * clock moves on whenever the page waits for nothing but its own timers (no request in flight, so
 * no request's time-out comes early): typing and the app's other delays pass at once, in order,
 * and everything else happens as it would. Elsewhere it is `check(timeout)`.
 */
export async function skipAhead(
  page: Page,
  check: (timeout: number) => Promise<void>,
  timeout = 30_000,
): Promise<void> {
  const inFlight = skipping.get(page);
  if (!inFlight) return check(timeout);
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      return await check(LOOK_MS);
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    if (inFlight.size === 0) await page.clock.runFor(STEP_MS);
  }
}

/** Resolves once the page has drawn two more frames: what it had set going is on screen. */
export async function painted(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/**
 * Moves the page's clock on by `ms` at once, its timers firing in order, and waits until the page
 * has drawn what they changed, so that a check of what did not happen in that time holds.
 */
export async function passTime(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await painted(page);
}
