import type { RefusalCode } from './protocol/refusal_codes.js';
import type { Clock } from './clock.js';

/** How often the refusals of unauthenticated callers are logged, as one line for all of them. */
export const STRANGER_LOG_PERIOD_MS = 60_000;

/**
 * Counts the refusals of requests that name no signed-in user (no token, a bad one, an unknown
 * path or origin) and logs one total a period, by code: anyone on the internet can send them by
 * the hundred thousand, and each log line is billed. A signed-in user's refusals keep a line each.
 */
export class StrangerRefusals {
  #counts = new Map<RefusalCode, number>();

  constructor(private readonly deps: { log: (line: string) => void; clock: Clock }) {}

  /** Logs the totals every period until the stop, which logs what is left. */
  start(): () => void {
    const stop = this.deps.clock.every(STRANGER_LOG_PERIOD_MS, () => this.flush());
    return () => {
      stop();
      this.flush();
    };
  }

  count(code: RefusalCode): void {
    this.#counts.set(code, (this.#counts.get(code) ?? 0) + 1);
  }

  private flush(): void {
    if (this.#counts.size === 0) return;
    const counts = [...this.#counts].sort(([, a], [, b]) => b - a);
    this.#counts = new Map();
    const total = counts.reduce((sum, [, count]) => sum + count, 0);
    const byCode = counts.map(([code, count]) => `${code} ${count}`).join(', ');
    this.deps.log(`relay: refused ${total} requests without a signed-in user (${byCode})`);
  }
}
