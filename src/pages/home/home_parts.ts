import { Clipboard } from '@capacitor/clipboard';
import type { AppServices } from '../../controllers/app_services';
import { globalTimers, type Timers } from '../../controllers/timers';
import { DatabaseModel } from '../../database/database_model_settings';
import { DatabaseScript } from '../../database/database_script';
import { DatabaseUser } from '../../database/database_user';
import { Routes } from '../../navigation/routes';
import { ChatBotMessage } from '../../openAI/chatbot_message';
import { Storage } from '../../platform/storage';

/** What the conversation's set-up needs: the stores it reads, the navigator and the device. */
export interface SetUpParts {
  readonly storage: Pick<Storage, 'getUser' | 'logout'>;
  /** Resolves once the device store is open. */
  storageReady(): Promise<void>;
  readonly databaseUser: Pick<DatabaseUser, 'getUserByUid'>;
  readonly databaseScript: Pick<DatabaseScript, 'getScript'>;
  readonly databaseModel: Pick<DatabaseModel, 'getModel'>;
  goTo(route: '/splash'): void;
  readonly timers: Timers;
  /** Calls `listener` whenever the device comes back online; gives the unsubscriber. */
  onOnline(listener: () => void): () => void;
}

/** What the conversation needs besides: the chat service, the counter's store, the clipboard. */
export interface HomeParts extends SetUpParts {
  readonly storage: Pick<
    Storage,
    'getUser' | 'getLastMessages' | 'saveMessage' | 'clearMessages' | 'logout'
  >;
  readonly databaseUser: Pick<DatabaseUser, 'getUserByUid' | 'updateLastSMS'>;
  readonly chatBotMessage: Pick<ChatBotMessage, 'sendMessage'>;
  readClipboard(): Promise<string>;
}

async function readClipboardText(): Promise<string> {
  const { type, value } = await Clipboard.read();
  return type.startsWith('text/') ? value : '';
}

function onWindowOnline(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/** The conversation's parts, from what start-up built. */
export function homeParts(app: AppServices): HomeParts {
  const { firestore } = app.firebase;
  return {
    storage: app.storage,
    storageReady: () => Storage.whenReady(),
    databaseUser: new DatabaseUser(firestore),
    databaseScript: new DatabaseScript(firestore),
    databaseModel: new DatabaseModel(firestore, app.relayUrl),
    chatBotMessage: new ChatBotMessage(app.chatClient),
    readClipboard: readClipboardText,
    goTo: (route) => void Routes.goTo(route),
    timers: globalTimers,
    onOnline: onWindowOnline,
  };
}
