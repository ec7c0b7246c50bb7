import type { DatabaseAdmin } from '../../database/database_admin';
import type { DatabaseReports } from '../../database/database_reports';
import type { Log } from '../../config/debug_log';
import type { UserModel } from '../../models/user_model';
import type { Clock } from '../../controllers/clock';
import { DisposableStore } from '../../controllers/disposable_store';
import { Notifier, type Controller } from '../../controllers/notifier';
import { Run } from '../../controllers/run';
import type { GoTo } from '../../navigation/navigator';
import type { RouteName } from '../../navigation/route_names';
import type { Storage } from '../../database/storage';

export const ENTRY_DELAY_MS = 100;

/**
 * What the side menu needs: the administrators' list, the open reports, the sign-out, the
 * navigator, the clock and the log.
 */
export interface DrawerParts {
  readonly storage: Pick<Storage, 'logout'>;
  readonly databaseAdmin: Pick<DatabaseAdmin, 'isAdmin'>;
  readonly databaseReports: Pick<DatabaseReports, 'openCount'>;
  readonly goTo: GoTo;
  readonly clock: Clock;
  readonly log: Log;
}

/**
 * The side menu's state: whether the user administers the service, and then how many reports
 * wait for an administrator; and sign-out.
 */
export class DrawerWidgetController implements Controller {
  readonly notifier = new Notifier();
  readonly #parts: DrawerParts;
  readonly #user: UserModel;
  #userIsAdmin = false;
  #openReports: number | undefined;
  #menuOpened = false;
  #run: Run | undefined;
  /** The stops of the last start: its run and the entries' pending taps. */
  #stops: DisposableStore | undefined;

  constructor(user: UserModel, parts: DrawerParts) {
    this.#parts = parts;
    this.#user = user;
  }

  /** Asks whether the user administers the service; stopping cancels the entries' pending taps. */
  start(): () => void {
    const run = new Run();
    const stops = new DisposableStore();
    stops.add(() => run.stop());
    [this.#run, this.#stops] = [run, stops];
    void this.#init(run);
    return () => stops.dispose();
  }

  get user(): UserModel {
    return this.#user;
  }

  get userIsAdmin(): boolean {
    return this.#userIsAdmin;
  }

  /** The reports not yet handled, for an administrator; unknown until read, or when unreadable. */
  get openReports(): number | undefined {
    return this.#openReports;
  }

  async #init(run: Run): Promise<void> {
    if (this.#user.email !== undefined) {
      const isAdmin = await this.#parts.databaseAdmin.isAdmin(this.#user.email);
      if (!run.live) return;
      this.#userIsAdmin = isAdmin;
    }
    this.notifier.notify();
    if (this.#menuOpened) await this.#countReports(run);
  }

  /** The menu opened: an administrator's open reports are counted, each time afresh. */
  refreshReports(): void {
    this.#menuOpened = true;
    const run = this.#run;
    if (run?.live) void this.#countReports(run);
  }

  async #countReports(run: Run): Promise<void> {
    if (!this.#userIsAdmin) return;
    try {
      const count = await this.#parts.databaseReports.openCount();
      if (!run.live) return;
      this.#openReports = count;
    } catch (error) {
      this.#parts.log(`ERROR openCount: ${String(error)}`);
      if (!run.live) return;
      this.#openReports = undefined;
    }
    this.notifier.notify();
  }

  /** Every entry acts a moment after the tap, so its ripple shows first. */
  afterTap(action: () => void): void {
    const { clock } = this.#parts;
    const stops = this.#stops;
    const timer = clock.set(() => {
      stops?.delete(cancel);
      action();
    }, ENTRY_DELAY_MS);
    const cancel = () => clock.clear(timer);
    stops?.add(cancel);
  }

  open(route: RouteName): void {
    this.afterTap(() => this.#parts.goTo(route, { enableBack: true }));
  }

  logout(): void {
    this.#parts.storage.logout();
    this.#parts.goTo('/splash');
  }
}
