import type { DatabaseUser } from '../../database/database_user';
import type { UserModel } from '../../models/user_model';
import type { Log } from '../../config/debug_log';
import { Notifier, type Controller } from '../../controllers/notifier';
import { Run } from '../../controllers/run';
import { checkSearch, comparisonFor, parseAllowance } from './users_order';

/** What the directory needs: the users' store, the notices and the log. */
export interface UsersParts {
  readonly databaseUser: Pick<
    DatabaseUser,
    'getUsers' | 'updateUserPermission' | 'updateMessageEnable'
  >;
  showMessageError(text: string): void;
  readonly log: Log;
}

/** What the screen last asked to see: a search or a sort, the later replacing the earlier. */
type View = { search: string } | { sort: number };

const WRITE_FAILED_TEXT = 'The change was not saved. Please try again.';

/** The administrators' user directory: loads every record once, filters, sorts and edits them. */
export class UsersController implements Controller {
  readonly notifier = new Notifier();
  readonly #parts: UsersParts;
  #shownUsers: UserModel[] = [];
  readonly #allUsers: UserModel[] = [];
  #isLoading = true;
  #loadFailed = false;
  #unreadableCount = 0;
  /** A search or sort chosen while the directory loads; applied to it when it arrives. */
  #pendingView: View | undefined;

  constructor(parts: UsersParts) {
    this.#parts = parts;
  }

  /** Reads the directory; what arrives after it is stopped is not shown. */
  start(): () => void {
    const run = new Run();
    void this.#init(run);
    return () => run.stop();
  }

  get shownUsers(): readonly UserModel[] {
    return this.#shownUsers;
  }

  get allUsers(): readonly UserModel[] {
    return this.#allUsers;
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  /** The directory could not be read; the screen says so instead of showing an empty list. */
  get loadFailed(): boolean {
    return this.#loadFailed;
  }

  /** Documents of the directory that are not readable records (the log names them). */
  get unreadableCount(): number {
    return this.#unreadableCount;
  }

  async #init(run: Run): Promise<void> {
    try {
      const { users, unreadableIds } = await this.#parts.databaseUser.getUsers();
      if (!run.live) return;
      this.#unreadableCount = unreadableIds.length;
      // Filled afresh: a screen started again reads the directory again.
      this.#allUsers.splice(0, this.#allUsers.length, ...users);
      this.#shownUsers = [...users];
      this.#shownUsers.sort(comparisonFor(3));
      this.#show(this.#pendingView);
    } catch (error) {
      this.#parts.log(`ERROR loading users: ${String(error)}`);
      if (!run.live) return;
      this.#loadFailed = true;
    }
    this.#isLoading = false;
    this.notifier.notify();
  }

  search(text: string): void {
    // A cleared box while loading asks for nothing: the list arrives in its first order.
    this.#choose(text === '' && this.#isLoading ? undefined : { search: text });
  }

  sort(order: number): void {
    this.#choose({ sort: order });
  }

  #choose(view: View | undefined): void {
    if (this.#isLoading) this.#pendingView = view;
    else this.#show(view);
    this.notifier.notify();
  }

  #show(view: View | undefined): void {
    if (!view) return;
    if ('search' in view) {
      const text = view.search;
      this.#shownUsers =
        text === ''
          ? [...this.#allUsers]
          : this.#allUsers.filter((user) => checkSearch(user, text));
    } else {
      this.#shownUsers = [...this.#allUsers];
      const comparison = comparisonFor(view.sort);
      if (comparison) this.#shownUsers.sort(comparison);
    }
  }

  /** Flips the tier at once; a refused write puts the previous tier back. */
  changeUserPermission(user: UserModel): void {
    const previous = user.useGPT4;
    user.useGPT4 = !previous;
    this.#parts.databaseUser.updateUserPermission(user).catch((error: unknown) => {
      this.#parts.log(`ERROR updateUserPermission: ${String(error)}`);
      if (user.useGPT4 !== previous) {
        user.useGPT4 = previous;
        this.#parts.showMessageError(WRITE_FAILED_TEXT);
        this.notifier.notify();
      }
    });
    this.notifier.notify();
  }

  /** Sets the allowance to the typed number once the store has it; other text changes nothing. */
  async updateMessageEnable(user: UserModel, text: string): Promise<void> {
    const allowance = parseAllowance(text);
    if (allowance === undefined) return;
    const previous = user.messageEnable;
    user.messageEnable = allowance;
    try {
      await this.#parts.databaseUser.updateMessageEnable(user);
    } catch (error) {
      this.#parts.log(`ERROR updateMessageEnable: ${String(error)}`);
      user.messageEnable = previous;
      this.#parts.showMessageError(WRITE_FAILED_TEXT);
    }
    this.notifier.notify();
  }
}
