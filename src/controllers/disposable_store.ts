/**
 * The stops of one piece of work (listeners, timers, requests), collected as the work begins and
 * run together, once. A stop added after that runs at once, so nothing begun late outlives it.
 */
export class DisposableStore {
  readonly #stops = new Set<() => void>();
  #disposed = false;

  /** Keeps `stop` to run at `dispose`; gives it back, for `delete`. */
  add(stop: () => void): () => void {
    if (this.#disposed) stop();
    else this.#stops.add(stop);
    return stop;
  }

  /** Forgets `stop` without running it: what it stops has ended on its own. */
  delete(stop: () => void): void {
    this.#stops.delete(stop);
  }

  /** Runs every stop, in the order added; one that throws does not keep the others from running. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    const errors: unknown[] = [];
    for (const stop of this.#stops) {
      try {
        stop();
      } catch (error) {
        errors.push(error);
      }
    }
    this.#stops.clear();
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, 'several stops failed');
  }
}
