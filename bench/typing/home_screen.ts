import type { ChatBotMessage } from '../../src/relay/chatbot_message';
import type { AppServices } from '../../src/app/app_services';
import { homePageParts } from '../../src/app/screen_parts';
import { systemClock } from '../../src/controllers/clock';
import type { HomePageParts } from '../../src/pages/home/home_parts';
import { HomeController } from '../../src/pages/home/home_controller';
import { Storage } from '../../src/database/storage';
import { SEEDED_MODELS } from '../../scripts/stack/seed';
import { memoryPreferences } from '../../tests/fixtures';
import { BENCH_USER, conversationOf } from './conversation';

/** The screen's parts from the app's services; the bench pages' controllers replace the conversation's. */
export function benchPageParts(app: AppServices): HomePageParts {
  return homePageParts(app, { goTo: () => undefined, onNavigate: () => () => undefined });
}

/** The bench pages' device store: the bench user signed in, a conversation of `size` entries. */
export async function benchStore(size: number): Promise<Storage> {
  const values = new Map<string, string>([
    ['user', BENCH_USER.toSave()],
    ['messages', JSON.stringify(conversationOf(size).map((m) => JSON.stringify(m.toJson())))],
  ]);
  const storage = new Storage({
    preferences: memoryPreferences(values),
    onWriteFailure: console.error,
  });
  await storage.init();
  return storage;
}

/** The conversation's real controller on `storage`; only the cloud records are stand-ins. */
export function benchController(storage: Storage, chatBotMessage: ChatBotMessage): HomeController {
  return new HomeController({
    storage,
    storageReady: () => Promise.resolve(),
    databaseUser: { getUserByUid: async () => BENCH_USER },
    databaseScript: { getScript: async () => '' },
    // The stack's free tier, which its relay lets the bench user ask for.
    databaseModel: { getModel: async () => SEEDED_MODELS.free },
    chatBotMessage,
    readClipboard: async () => '',
    goTo: () => undefined,
    clock: systemClock,
    log: () => undefined,
    network: { online: () => true, subscribe: () => () => undefined },
    consent: { given: () => true, asks: () => false },
    visit: { profileAsked: new Set() },
    onForeground: () => () => undefined,
  });
}
