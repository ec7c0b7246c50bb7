import type { AppServices } from './app_services';
import { AccountChooser } from '../auth/account_chooser';
import { firebaseConfig, relayUrl, type FirebaseConfig } from '../config/firebase_config';
import { FirebaseServices } from '../database/firebase_services';
import { createChatClient } from '../relay/chat_client';
import { loadEnvFile } from '../platform/env_file';
import { KeyboardWatch } from '../platform/keyboard';
import { Notices } from '../platform/notices';
import { Storage } from '../database/storage';
import { UiErrors } from '../platform/ui_errors';

export interface StartSettings {
  readonly firebase: FirebaseConfig;
  /** The chat relay's base as this app calls it. */
  readonly relayUrl: string;
}

/** The cloud back end, or a getter that raises what stopped it from starting. */
function startFirebase(config: FirebaseConfig, uiErrors: UiErrors): () => FirebaseServices {
  try {
    const firebase = FirebaseServices.start(config);
    uiErrors.reportTo((error) => void firebase.recordFatal(error));
    uiErrors.listen(window);
    return () => firebase;
  } catch (error) {
    return () => {
      throw error;
    };
  }
}

/**
 * Runs once, before the first render: starts opening the device store, starts the cloud back end
 * with the crash reporter, and makes the chat client, all handed to the screens from here.
 */
export function start(
  settings: StartSettings = { firebase: firebaseConfig, relayUrl },
): AppServices {
  const uiErrors = new UiErrors();
  const firebase = startFirebase(settings.firebase, uiErrors);
  const keyboard = new KeyboardWatch();
  const notices = new Notices(keyboard);
  const storage = new Storage({
    signOut: () => firebase().signOut(),
    onWriteFailure: (error) =>
      notices.showMessageError(`Could not save on this device: ${String(error)}`),
  });
  storage.init().catch(uiErrors.report);
  return {
    get firebase() {
      return firebase();
    },
    storage,
    chatClient: createChatClient({
      baseUrl: settings.relayUrl,
      getToken: () => firebase().idToken(),
    }),
    relayUrl: settings.relayUrl,
    accountChooser: new AccountChooser(),
    keyboard,
    notices,
    uiErrors,
    async whenStarted() {
      const started = Promise.resolve().then(firebase);
      await Promise.all([started, loadEnvFile(), storage.init()]);
      await (await started).authRestored();
    },
  };
}
