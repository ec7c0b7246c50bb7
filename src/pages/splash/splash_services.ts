import { relayUrl } from '../../config/firebase_config';
import { DatabaseModel, type ChatServiceStatus } from '../../database/database_model_settings';
import {
  authRestored,
  currentUser,
  idToken,
  initFirebase,
  recordFatal,
} from '../../database/firebase_services';
import { configureChatClient } from '../../openAI/chat_client';
import { loadEnvFile } from '../../platform/env_file';
import { Routes } from '../../navigation/routes';
import { Storage } from '../../platform/storage';
import { setUiErrorHandler } from '../../platform/ui_errors';
import type { UserModel } from '../../models/user_model';

/** What start-up needs of the stores, the cloud back end and the navigator. */
export interface SplashServices {
  openStore(): Promise<void>;
  storedUser(): UserModel | undefined;
  initFirebase(): Promise<void>;
  /** Makes the crash reporter the handler of every error the user-interface layer reports. */
  installCrashReporter(): void;
  recordFatal(error: unknown): void;
  loadEnvFile(): Promise<unknown>;
  authRestored(): Promise<void>;
  signedInUid(): string | undefined;
  chatServiceStatus(): Promise<ChatServiceStatus>;
  configureChatClient(): void;
  goTo(route: string): void;
}

/** The real ones. */
export function splashServices(): SplashServices {
  const storage = new Storage();
  return {
    openStore: () => Storage.init(),
    storedUser: () => storage.getUser(),
    initFirebase,
    installCrashReporter: () => setUiErrorHandler((error) => void recordFatal(error)),
    recordFatal: (error) => void recordFatal(error),
    loadEnvFile: () => loadEnvFile(),
    authRestored,
    signedInUid: () => currentUser()?.uid,
    chatServiceStatus: () => new DatabaseModel().chatServiceStatus(),
    configureChatClient: () => configureChatClient({ baseUrl: relayUrl, getToken: idToken }),
    goTo: (route) => void Routes.goTo(route),
  };
}
