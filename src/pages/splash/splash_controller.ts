import { Notifier, type Controller } from '../../controllers/notifier';
import { reportUiError } from '../../platform/ui_errors';
import { splashServices, type SplashServices } from './splash_services';

/** How long start-up may take before the user is sent to sign-in. */
export const watchdogMs = 15_000;

/**
 * Start-up: opens the stores, initialises the cloud back end, checks the environment file and the
 * chat relay, then goes to the conversation when a signed-in user is stored, else to sign-in.
 */
export class SplashController implements Controller {
  readonly notifier = new Notifier();
  readonly #services: SplashServices;
  #finished = false;
  #isFirst = true;
  #watchdog: ReturnType<typeof setTimeout> | undefined;

  constructor(services: SplashServices = splashServices()) {
    this.#services = services;
    void this.#init();
  }

  /** True once the relay's readiness is known, whatever it was. */
  get finished(): boolean {
    return this.#finished;
  }

  /** True until the screen has armed the watchdog. */
  get isFirst(): boolean {
    return this.#isFirst;
  }

  setIsFirst(): void {
    this.#isFirst = false;
  }

  /** Called at every build of the screen; arms the watchdog once. */
  checkWork(): void {
    if (!this.#isFirst) return;
    this.setIsFirst();
    this.#watchdog = setTimeout(() => {
      if (!this.#finished) this.#services.goTo('/login');
    }, watchdogMs);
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

  dispose(): void {
    clearTimeout(this.#watchdog);
    this.notifier.dispose();
  }

  async #init(): Promise<void> {
    const services = this.#services;
    const store = services.openStore();
    try {
      await Promise.all([this.#initFirebase(), services.loadEnvFile(), store]);
      await services.authRestored();
    } catch (error) {
      // Start-up stops here; the watchdog sends the user to sign-in.
      reportUiError(error);
      return;
    }
    // A relay without a key sends everyone to sign-in. One that cannot be reached (offline) does
    // not: a stored user goes on to the stored conversation, which waits for the network.
    const status = await services.chatServiceStatus();
    if (status !== 'not ready') services.configureChatClient();
    this.#finished = true;
    this.notifier.notify();
    if (status === 'not ready') services.goTo('/login');
    else this.goToNextPage();
  }

  async #initFirebase(): Promise<void> {
    await this.#services.initFirebase();
    this.#services.installCrashReporter();
  }
}
