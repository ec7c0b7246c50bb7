import { afterAll, beforeAll } from 'vitest';

/**
 * Runs a node test file in the given zone, so that code mixing up UTC and local time fails.
 * Node re-reads TZ whenever it is assigned.
 */
export function runInTimeZone(zone: string): void {
  const previous = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
