import type { Timers } from '../../controllers/timers';
import type { DatabaseModel } from '../../database/database_model_settings';
import type { DatabaseScript } from '../../database/database_script';
import type { DatabaseUser } from '../../database/database_user';
import type { GoTo } from '../../navigation/navigator';
import type { ChatBotMessage } from '../../relay/chatbot_message';
import type { Storage } from '../../database/storage';
import type { DrawerParts } from '../drawer/drawer_widget_controller';
import type { AnswerReportParts } from './answer_report_controller';
import type { ConsentParts } from './consent_controller';

/** What the conversation's set-up needs: the stores it reads, the navigator and the device. */
export interface SetUpParts {
  readonly storage: Pick<Storage, 'getUser' | 'logout'>;
  /** Resolves once the device store is open. */
  storageReady(): Promise<void>;
  readonly databaseUser: Pick<DatabaseUser, 'getUserByUid'>;
  readonly databaseScript: Pick<DatabaseScript, 'getScript'>;
  readonly databaseModel: Pick<DatabaseModel, 'getModel'>;
  readonly goTo: GoTo;
  readonly timers: Timers;
  /** Calls `listener` whenever the device comes back online; gives the unsubscriber. */
  onOnline(listener: () => void): () => void;
}

/** What the conversation needs besides: the chat service and the clipboard. */
export interface HomeParts extends SetUpParts {
  readonly storage: Pick<
    Storage,
    | 'getUser'
    | 'getLastMessages'
    | 'saveMessage'
    | 'saveAnswer'
    | 'removeAnswer'
    | 'clearMessages'
    | 'logout'
  >;
  readonly chatBotMessage: Pick<ChatBotMessage, 'sendMessage'>;
  readClipboard(): Promise<string>;
}

/**
 * The conversation screen's: the conversation's, the consent's, the reports of answers', the side
 * menu's, and the navigator's.
 */
export interface HomePageParts {
  readonly conversation: HomeParts;
  readonly consent: ConsentParts;
  readonly reports: AnswerReportParts;
  readonly menu: DrawerParts;
  /** The profile prompt's way to the profile. */
  readonly goTo: GoTo;
  /** Calls `listener` at every move of the screen stack; gives the unsubscriber. */
  onNavigate(listener: () => void): () => void;
}
