import type { AppServices } from '../../controllers/app_services';
import { Notifier, type Controller } from '../../controllers/notifier';
import { chatServiceStatus, type ChatServiceStatus } from '../../database/chat_service_status';
import type { UserModel } from '../../models/user_model';
import { Routes } from '../../navigation/routes';
import { reportUiError } from '../../platform/ui_errors';

/** How long start-up may take before the user is sent to sign-in. */
export const watchdogMs = 15_000;

/** What the start-up screen needs of the started app and the navigator. */
export interface SplashServices {
  /** The app's start (device store, cloud back end and its session, environment file). */
  whenStarted(): Promise<void>;
  storedUser(): UserModel | undefined;
  signedInUid(): string | undefined;
  recordFatal(error: unknown): void;
  chatServiceStatus(): Promise<ChatServiceStatus>;
  goTo(route: string): void;
}

/** The real ones. */
export function splashServices(app: AppServices): SplashServices {
  return {
    whenStarted: () => app.whenStarted(),
    storedUser: () => app.storage.getUser(),
    signedInUid: () => app.firebase.currentUser()?.uid,
    recordFatal: (error) => void app.firebase.recordFatal(error),
    chatServiceStatus: () => chatServiceStatus(app.relayUrl),
    goTo: (route) => void Routes.goTo(route),
  };
}

/**
 * Start-up: waits for the app to be up and asks the chat relay whether it can answer, then goes
 * to the conversation when a signed-in user is stored, else to sign-in.
 */
export class SplashController implements Controller {
  readonly notifier = new Notifier();
  readonly #services: SplashServices;
  #finished = false;

  constructor(services: SplashServices) {
    this.#services = services;
  }

  /** True once the relay's readiness is known, whatever it was. */
  get finished(): boolean {
    return this.#finished;
  }

  /**
   * Runs start-up and arms the watchdog. Stopping disarms the watchdog only: a start-up that
   * finishes after the watchdog sent the user to sign-in still navigates.
   */
  start(): () => void {
    const watchdog = setTimeout(() => {
      if (!this.#finished) this.#services.goTo('/login');
    }, watchdogMs);
    void this.#startUp();
    return () => clearTimeout(watchdog);
  }

  /** Goes to the conversation when the stored user is the one signed in, else to sign-in. */
  goToNextPage(): void {
    const services = this.#services;
    let stored;
    try {
      stored = services.storedUser();
    } catch (error) {
      // A stored text that is not a record: sign-in stores a good one over it.
      services.recordFatal(error);
      services.goTo('/login');
      return;
    }
    const signedIn = stored !== undefined && services.signedInUid() === stored.id;
    services.goTo(signedIn ? '/home' : '/login');
  }

  async #startUp(): Promise<void> {
    const services = this.#services;
    try {
      await services.whenStarted();
    } catch (error) {
      // Start-up stops here; the watchdog sends the user to sign-in.
      reportUiError(error);
      return;
    }
    // A relay without a key sends everyone to sign-in. One that cannot be reached (offline) does
    // not: a stored user goes on to the stored conversation, which waits for the network.
    const status = await services.chatServiceStatus();
    this.#finished = true;
    this.notifier.notify();
    if (status === 'not ready') services.goTo('/login');
    else this.goToNextPage();
  }
}
