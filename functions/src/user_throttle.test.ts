import { describe, expect, it } from 'vitest';
import { systemClock } from './clock.js';
import { UserThrottle } from './user_throttle.js';

function setUp() {
  let now = 0;
  const throttle = new UserThrottle({
    clock: { ...systemClock, now: () => now },
    limits: { burst: 3, perSecond: 2 },
  });
  const takes = (uid: string, count: number) =>
    Array.from({ length: count }, () => throttle.take(uid));
  return { throttle, takes, advance: (ms: number) => (now += ms) };
}

describe('the per-user token bucket', () => {
  it.each([
    { case: 'at once: the burst, then none', waitMs: 0, expected: [false, false] },
    { case: 'half a second on: one back', waitMs: 500, expected: [true, false] },
    { case: 'a second on: two back', waitMs: 1000, expected: [true, true] },
    { case: 'long after: never more than the burst', waitMs: 60_000, expected: [true, true] },
  ])('after the burst is spent, $case', ({ waitMs, expected }) => {
    const { takes, advance } = setUp();
    expect(takes('alice', 3)).toEqual([true, true, true]);
    advance(waitMs);
    expect(takes('alice', 2)).toEqual(expected);
  });

  it('caps a long rest at the burst, keeps users apart, and takes back what was given back', () => {
    const { throttle, takes, advance } = setUp();
    advance(60_000);
    expect(takes('alice', 4)).toEqual([true, true, true, false]);
    expect(throttle.retryAfterSeconds('alice')).toBe(1);
    expect(takes('bob', 1)).toEqual([true]);
    throttle.giveBack('alice');
    expect(takes('alice', 2)).toEqual([true, false]);
  });
});
