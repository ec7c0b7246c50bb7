/**
 * Tells parts of a scrolling list when they come within `margin` pixels of its visible part. It
 * looks only when the list scrolls or changes size, so content that changes while the list stands
 * still (an answer being typed out) costs it nothing; intersection observers would measure every
 * part at every frame that lays anything out.
 */
export class NearWatcher {
  readonly #margin: number;
  readonly #waiting = new Map<Element, () => void>();
  #root: Element | undefined;
  #frame: number | undefined;

  constructor(margin: number) {
    this.#margin = margin;
  }

  /** Watches from `root`, the scrolling list; returns the means to stop. */
  attach(root: Element): () => void {
    this.#root = root;
    root.addEventListener('scroll', this.#schedule, { passive: true });
    const resize = new ResizeObserver(this.#schedule);
    resize.observe(root);
    this.#schedule();
    return () => {
      root.removeEventListener('scroll', this.#schedule);
      resize.disconnect();
      if (this.#frame !== undefined) cancelAnimationFrame(this.#frame);
      this.#frame = undefined;
      this.#root = undefined;
    };
  }

  /** Calls `onNear` once, when `part` comes near; returns the means to stop waiting. */
  watch(part: Element, onNear: () => void): () => void {
    this.#waiting.set(part, onNear);
    this.#schedule();
    return () => this.#waiting.delete(part);
  }

  /** Looks again at the next frame: for when parts have moved without a scroll. */
  moved(): void {
    this.#schedule();
  }

  #schedule = (): void => {
    this.#frame ??= requestAnimationFrame(this.#check);
  };

  #check = (): void => {
    this.#frame = undefined;
    if (!this.#root || this.#waiting.size === 0) return;
    const view = this.#root.getBoundingClientRect();
    const near = [...this.#waiting].filter(([part]) => {
      const box = part.getBoundingClientRect();
      return box.bottom >= view.top - this.#margin && box.top <= view.bottom + this.#margin;
    });
    for (const [part, onNear] of near) {
      this.#waiting.delete(part);
      onNear();
    }
  };
}
