import type { ChatBotMessage } from '../../src/openAI/chatbot_message';
import type { AppServices } from '../../src/app/app_services';
import { homePageParts } from '../../src/app/screen_parts';
import { globalTimers } from '../../src/controllers/timers';
import type { HomePageParts } from '../../src/pages/home/home_parts';
import { HomeController } from '../../src/pages/home/home_controller';
import { Storage, StorageHandle } from '../../src/platform/storage';
import { memoryPreferences } from '../../tests/fixtures';
import { BENCH_USER, conversationOf } from './conversation';

/** The screen's parts from the app's services; the bench pages' controllers replace the conversation's. */
export function benchPageParts(app: AppServices): HomePageParts {
  return homePageParts(app, { goTo: () => undefined, onNavigate: () => () => undefined });
}

/** The bench pages' device store: the bench user signed in, a conversation of `size` entries. */
export function benchStore(size: number): Promise<StorageHandle> {
  const values = new Map<string, string>([
    ['user', BENCH_USER.toSave()],
    ['messages', JSON.stringify(conversationOf(size).map((m) => JSON.stringify(m.toJson())))],
  ]);
  return StorageHandle.open({
    preferences: memoryPreferences(values),
    onWriteFailure: console.error,
  });
}

/** The conversation's real controller on `handle`; only the cloud records are stand-ins. */
export function benchController(
  handle: StorageHandle,
  chatBotMessage: ChatBotMessage,
): HomeController {
  return new HomeController({
    storage: new Storage(handle),
    storageReady: () => Promise.resolve(),
    databaseUser: { getUserByUid: async () => BENCH_USER },
    databaseScript: { getScript: async () => '' },
    databaseModel: { getModel: async () => 'gpt-4o-mini' },
    chatBotMessage,
    readClipboard: async () => '',
    goTo: () => undefined,
    timers: globalTimers,
    onOnline: () => () => {},
  });
}
