/**
 * One start of a controller's work, live until its stop: work begun under it checks `live` after
 * each wait, so nothing of a stopped start lands once the screen has gone.
 */
export class Run {
  #live = true;

  get live(): boolean {
    return this.#live;
  }

  stop(): void {
    this.#live = false;
  }
}
