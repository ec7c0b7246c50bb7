import type { AppServices } from './app_services';
import { firebaseConfig, relayUrl, type FirebaseConfig } from '../config/firebase_config';
import { FirebaseServices } from '../database/firebase_services';
import { createChatClient } from '../openAI/chat_client';
import { loadEnvFile } from '../platform/env_file';
import { showMessageError } from '../platform/notices';
import { Storage } from '../platform/storage';
import { reportUiError, setUiErrorHandler } from '../platform/ui_errors';

export interface StartSettings {
  readonly firebase: FirebaseConfig;
  /** The chat relay's base as this app calls it. */
  readonly relayUrl: string;
}

/** The cloud back end, or a getter that raises what stopped it from starting. */
function startFirebase(config: FirebaseConfig): () => FirebaseServices {
  try {
    const firebase = FirebaseServices.start(config);
    setUiErrorHandler((error) => void firebase.recordFatal(error));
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
  const firebase = startFirebase(settings.firebase);
  Storage.configure({
    signOut: () => firebase().signOut(),
    onWriteFailure: (error) => showMessageError(`Could not save on this device: ${String(error)}`),
  });
  Storage.init().catch(reportUiError);
  return {
    get firebase() {
      return firebase();
    },
    storage: new Storage(),
    chatClient: createChatClient({
      baseUrl: settings.relayUrl,
      getToken: () => firebase().idToken(),
    }),
    relayUrl: settings.relayUrl,
    async whenStarted() {
      const started = Promise.resolve().then(firebase);
      await Promise.all([started, loadEnvFile(), Storage.init()]);
      await (await started).authRestored();
    },
  };
}
