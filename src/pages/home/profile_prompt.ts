import type { Clock } from '../../controllers/clock';
import type { UserModel } from '../../models/user_model';
import type { AppVisit } from './home_parts';

export const PROFILE_CHECK_DELAY_MS = 2000;

/**
 * The question for a missing name: due two seconds after the conversation has loaded, and asked
 * once while the app runs, whatever the user answered. Apple may hand over no name, and Apple
 * does not let an app ask for one after its sign-in, so an Apple user is never asked.
 */
export class ProfilePrompt {
  readonly #clock: Clock;
  readonly #visit: AppVisit;
  #timer: unknown;
  #armed = false;
  #due = false;

  constructor(clock: Clock, visit: AppVisit) {
    this.#clock = clock;
    this.#visit = visit;
  }

  /** Starts the delay, once; `onDue` is called when it has passed. */
  arm(onDue: () => void): void {
    if (this.#armed) return;
    this.#armed = true;
    this.#timer = this.#clock.set(() => {
      this.#due = true;
      onDue();
    }, PROFILE_CHECK_DELAY_MS);
  }

  stop(): void {
    if (this.#armed) this.#clock.clear(this.#timer);
  }

  /** Whether `user` is to be asked now. */
  due(user: UserModel): boolean {
    return (
      this.#due &&
      !user.hasName &&
      user.loginWith !== 'apple' &&
      !this.#visit.profileAsked.has(user.id)
    );
  }

  /** The user answered (the profile, "Later", a tap beside): not asked again while the app runs. */
  answered(user: UserModel): void {
    this.#visit.profileAsked.add(user.id);
  }
}
