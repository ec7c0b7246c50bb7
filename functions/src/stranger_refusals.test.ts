import { describe, expect, it } from 'vitest';
import type { Clock } from './clock.js';
import { STRANGER_LOG_PERIOD_MS, StrangerRefusals } from './stranger_refusals.js';

/** A clock whose periodic timers run when the test says a period has passed. */
function manualClock(): Clock & { tick(): void } {
  const runs = new Set<() => void>();
  return {
    now: () => 0,
    after: () => () => undefined,
    every(ms, run) {
      expect(ms).toBe(STRANGER_LOG_PERIOD_MS);
      runs.add(run);
      return () => runs.delete(run);
    },
    tick: () => runs.forEach((run) => run()),
  };
}

describe("strangers' refusals", () => {
  it('are logged as one total a period, by code, and what is left at the stop', () => {
    const log: string[] = [];
    const clock = manualClock();
    const refusals = new StrangerRefusals({ log: (line) => log.push(line), clock });
    const stop = refusals.start();

    for (let sent = 0; sent < 500; sent += 1) refusals.count('unauthenticated');
    refusals.count('not_found');
    clock.tick();
    clock.tick();
    refusals.count('origin_not_allowed');
    stop();
    clock.tick();

    expect(log).toEqual([
      'relay: refused 501 requests without a signed-in user (unauthenticated 500, not_found 1)',
      'relay: refused 1 requests without a signed-in user (origin_not_allowed 1)',
    ]);
  });
});
