import type { Clock } from '../../controllers/clock';
import { Notifier, type Controller } from '../../controllers/notifier';
import type { ChatServiceStatus } from '../../relay/relay_status';
import type { UserModel } from '../../models/user_model';
import type { GoTo } from '../../navigation/navigator';

/** How long start-up may take before the user is sent to sign-in. */
export const watchdogMs = 15_000;

/** What the start-up screen needs of the started app and the navigator. */
export interface SplashParts {
  /** The app's start (device store, cloud back end and its session, environment file). */
  whenStarted(): Promise<void>;
  storedUser(): UserModel | undefined;
  signedInUid(): string | undefined;
  recordFatal(error: unknown): void;
  chatServiceStatus(): Promise<ChatServiceStatus>;
  /** Where an error of the user-interface layer goes. */
  reportError(error: unknown): void;
  readonly goTo: GoTo;
  readonly clock: Clock;
}

/**
 * Start-up: waits for the app to be up, then goes to the conversation when a signed-in user is
 * stored, else to sign-in. A returning user's conversation is on the device, so it shows at once;
 * the chat relay is asked meanwhile whether it can answer, and one without a key sends the user
 * to sign-in all the same.
 */
export class SplashController implements Controller {
  readonly notifier = new Notifier();
  readonly #parts: SplashParts;
  #finished = false;

  constructor(parts: SplashParts) {
    this.#parts = parts;
  }

  /** True once start-up has decided where to go. */
  get finished(): boolean {
    return this.#finished;
  }

  /**
   * Runs start-up and arms the watchdog. Stopping disarms the watchdog only: a start-up that
   * finishes after the watchdog sent the user to sign-in still navigates.
   */
  start(): () => void {
    const { clock } = this.#parts;
    const watchdog = clock.set(() => {
      if (!this.#finished) this.#parts.goTo('/login');
    }, watchdogMs);
    void this.#startUp();
    return () => clock.clear(watchdog);
  }

  /** Goes to the conversation when the stored user is the one signed in, else to sign-in. */
  goToNextPage(): '/home' | '/login' {
    const parts = this.#parts;
    let stored;
    try {
      stored = parts.storedUser();
    } catch (error) {
      // A stored text that is not a record: sign-in stores a good one over it.
      parts.recordFatal(error);
      parts.goTo('/login');
      return '/login';
    }
    const next = stored !== undefined && parts.signedInUid() === stored.id ? '/home' : '/login';
    parts.goTo(next);
    return next;
  }

  async #startUp(): Promise<void> {
    const parts = this.#parts;
    try {
      await parts.whenStarted();
    } catch (error) {
      // Start-up stops here; the watchdog sends the user to sign-in.
      parts.reportError(error);
      return;
    }
    this.#finished = true;
    this.notifier.notify();
    if (this.goToNextPage() === '/login') return;
    // A relay without a key sends everyone to sign-in. One that cannot be reached (offline) does
    // not: the stored conversation waits for the network.
    if ((await parts.chatServiceStatus()) === 'not ready') parts.goTo('/login');
  }
}
