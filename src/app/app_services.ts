import type { AccountChooser } from '../auth/account_chooser';
import type { Log } from '../config/debug_log';
import type { Clock } from '../controllers/clock';
import type { FirebaseServices } from '../database/firebase_services';
import type { ChatClient } from '../relay/chat_client';
import type { RelayConnection } from '../relay/relay_fetch';
import type { KeyboardWatch } from '../platform/keyboard';
import type { Notices } from '../platform/notices';
import type { Storage } from '../database/storage';
import type { UiErrors } from '../platform/ui_errors';
import type { AppVisit } from '../pages/home/home_parts';

/** What start-up builds once, and every screen's parts are built from. */
export interface AppServices {
  /**
   * The cloud back end, which loads in a script of its own once start-up is under way: raises
   * before `whenStarted` has resolved, and what stopped it when it could not start.
   */
  readonly firebase: FirebaseServices;
  /** The device store, opened once by start-up. */
  readonly storage: Storage;
  readonly chatClient: ChatClient;
  /** The chat relay as this app calls it, with the user's token. */
  readonly relay: RelayConnection;
  /** The emulator build's account chooser, which its sign-in asks for an account. */
  readonly accountChooser: AccountChooser;
  readonly keyboard: KeyboardWatch;
  readonly notices: Notices;
  /** What the screens remember for as long as the app runs. */
  readonly visit: AppVisit;
  /** Where errors of the user-interface layer go: the crash reporter once the back end is up. */
  readonly uiErrors: UiErrors;
  /** The time, and the timers, that every controller reads and sets. */
  readonly clock: Clock;
  /** Where every controller's diagnostic lines go. */
  readonly log: Log;
  /**
   * Resolves once the app is up: the device store open, the cloud back end started with the
   * session it kept restored, the environment file present. Each call reads the file again and
   * retries a store that failed to open; a back end that failed to start raises its failure.
   */
  whenStarted(): Promise<void>;
}
