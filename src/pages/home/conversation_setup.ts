import type { Run } from '../../controllers/run';
import type { UserModel } from '../../models/user_model';
import type { SetUpParts } from './home_parts';

/** A set-up that could not reach the store tries again this often, and when the network returns. */
export const RETRY_DELAY_MS = 4000;

/** What set-up read: the script, the user's cloud record and the model of the user's tier. */
export interface SetUpFound {
  readonly script: string;
  readonly user: UserModel;
  readonly model: string;
  /** The tier the model is of, as the record said at set-up. */
  readonly usesPaidModel: boolean;
}

export interface SetUpListener {
  /**
   * The device store is open: what it holds can show while the cloud is read. Raises when what it
   * holds cannot be read, which signs the user out.
   */
  stored(): void;
  /** Everything was read; the store is reachable (again). */
  ready(found: SetUpFound): void;
  /** The store could not be reached for the first time in a row; set-up goes on trying. */
  unreachable(): void;
}

/** Why set-up stopped: `retry` keeps everything and tries again later, `logout` starts over. */
class SetUpFailure extends Error {
  constructor(
    readonly kind: 'retry' | 'logout',
    readonly reason: unknown,
  ) {
    super(String(reason));
  }
}

/**
 * The conversation's set-up: the device store, the script, the user's record and the tier's
 * model. A user the store does not know (or none stored) is signed out and sent back to start-up.
 * Nothing signs out while the store cannot be reached: set-up runs again when the network returns
 * or after a few seconds, whichever comes first.
 */
export class ConversationSetUp {
  readonly #parts: SetUpParts;
  readonly #listener: SetUpListener;
  #offline = false;
  #running = false;
  #retryTimer: unknown;
  #stopWaitingForNetwork: (() => void) | undefined;
  #readingAgain: Promise<SetUpFound | undefined> | undefined;

  constructor(parts: SetUpParts, listener: SetUpListener) {
    this.#parts = parts;
    this.#listener = listener;
  }

  /** The last attempt could not reach the store. */
  get offline(): boolean {
    return this.#offline;
  }

  /** Sets up under `run`; stopping ends the retries. */
  start(run: Run): () => void {
    void this.#attempt(run);
    return () => {
      this.#parts.clock.clear(this.#retryTimer);
      this.#stopWaitingForNetwork?.();
    };
  }

  async #attempt(run: Run): Promise<void> {
    this.#running = true;
    try {
      await this.#parts.storageReady();
      if (!run.live) return;
      this.#listener.stored();
      const script = await this.#parts.databaseScript.getScript();
      const user = await this.#getUser();
      const model = await this.#getModel(user.useGPT4);
      if (!run.live) return;
      if (this.#offline) {
        this.#offline = false;
        this.#stopWaitingForNetwork?.();
      }
      this.#listener.ready({ script, user, model, usesPaidModel: user.useGPT4 });
    } catch (error) {
      if (!run.live) return;
      const failure = error instanceof SetUpFailure ? error : new SetUpFailure('logout', error);
      this.#parts.log(`error: ${String(failure.reason)}`);
      if (failure.kind === 'logout') {
        this.#parts.storage.logout();
        this.#parts.goTo('/splash');
      } else {
        this.#retryLater(run);
      }
    } finally {
      if (run.live) this.#running = false;
    }
  }

  /** A reading of the record again is under way. */
  get readingAgain(): boolean {
    return this.#readingAgain !== undefined;
  }

  /**
   * Reads the user's record and its tier's model again, with the script read at set-up: what an
   * administrator changed meanwhile (calls while one is under way share it). Undefined, with its
   * log line, when either cannot be read.
   */
  readAgain(script: string): Promise<SetUpFound | undefined> {
    this.#readingAgain ??= this.#read(script).finally(() => (this.#readingAgain = undefined));
    return this.#readingAgain;
  }

  async #read(script: string): Promise<SetUpFound | undefined> {
    try {
      const user = await this.#getUser();
      const model = await this.#getModel(user.useGPT4);
      return { script, user, model, usesPaidModel: user.useGPT4 };
    } catch (error) {
      const reason = error instanceof SetUpFailure ? error.reason : error;
      this.#parts.log(`error: ${String(reason)}`);
      return undefined;
    }
  }

  #retryLater(run: Run): void {
    if (!this.#offline) {
      this.#offline = true;
      this.#stopWaitingForNetwork = this.#parts.network.subscribe((online) => {
        if (online) this.#retry(run);
      });
      this.#listener.unreachable();
    }
    this.#retryTimer = this.#parts.clock.set(() => this.#retry(run), RETRY_DELAY_MS);
  }

  #retry(run: Run): void {
    this.#parts.clock.clear(this.#retryTimer);
    if (!run.live || !this.#offline || this.#running) return;
    void this.#attempt(run);
  }

  async #getUser(): Promise<UserModel> {
    const stored = this.#parts.storage.getUser();
    if (!stored) throw new SetUpFailure('logout', 'no user is stored on the device');
    let user: UserModel | undefined;
    try {
      user = await this.#parts.databaseUser.getUserByUid(stored.id);
    } catch (error) {
      throw new SetUpFailure('retry', error);
    }
    if (!user) throw new SetUpFailure('logout', `no record for user ${stored.id}`);
    return user;
  }

  async #getModel(useGPT4: boolean): Promise<string> {
    const model = await this.#parts.databaseModel.getModel(useGPT4);
    if (model === undefined) {
      throw new SetUpFailure('retry', `no model for the ${useGPT4 ? 'pay' : 'free'} tier`);
    }
    return model;
  }
}
