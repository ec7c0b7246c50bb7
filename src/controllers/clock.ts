/** Time as a controller reads and schedules it; tests and benches hand in their own. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `run` once, `ms` from now; gives the handle that `clear` takes. */
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** The system's clock, looked up at each call, so that timers faked after import are the ones used. */
export const systemClock: Clock = {
  now: () => Date.now(),
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
