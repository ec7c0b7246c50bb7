/**
 * One start of a controller's work, live until it is stopped: work begun under it checks `live`
 * after each wait, so nothing of a stopped start takes effect once the screen has unmounted.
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
