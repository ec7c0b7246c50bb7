import type { FirebaseServices } from '../database/firebase_services';
import type { ChatClient } from '../openAI/chat_client';
import type { Storage } from '../platform/storage';

/** What start-up builds once, and every screen's parts are built from. */
export interface AppServices {
  /**
   * The cloud back end, which loads in a script of its own once start-up is under way: raises
   * before `whenStarted` has resolved, and what stopped it when it could not start.
   */
  readonly firebase: FirebaseServices;
  /** The device store (every `Storage` shares its one handle). */
  readonly storage: Storage;
  readonly chatClient: ChatClient;
  /** The chat relay's base as this app calls it. */
  readonly relayUrl: string;
  /**
   * Resolves once the app is up: the device store open, the cloud back end started with the
   * session it kept restored, the environment file present. Each call reads the file again and
   * retries a store that failed to open; a back end that failed to start raises its failure.
   */
  whenStarted(): Promise<void>;
}
