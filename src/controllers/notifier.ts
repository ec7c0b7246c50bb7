/** A small change signal that controllers hold; screens subscribe to it through `useController`. */
export class Notifier {
  #listeners = new Set<() => void>();
  #version = 0;

  get version(): number {
    return this.#version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  notify(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** What a screen needs of its controller. */
export interface Controller {
  readonly notifier: Notifier;
  /**
   * Begins the controller's work (reads, timers, the greeting) and returns the function that stops
   * it. A controller
   * without work of its own has none.
   */
  start?(): () => void;
}
