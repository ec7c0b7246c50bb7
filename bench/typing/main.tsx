import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '../../src/config/themes/custom_themes.css';
import '../../src/widgets/widgets.css';
import { createRoot } from 'react-dom/client';
import { start } from '../../src/app/start';
import { ChatBotMessage } from '../../src/relay/chatbot_message';
import type { HomeController } from '../../src/pages/home/home_controller';
import { HomePage } from '../../src/pages/home/home_page';
import { NoticesContext } from '../../src/platform/notices';
import { ANSWER } from './conversation';
import { benchController, benchPageParts, benchStore } from './home_screen';

// The conversation screen with a stored conversation, the real controller and the real device
// store; only the cloud and the chat service are stand-ins, the answer streaming in a word at a
// time at the service's pace (some 60 tokens a second), so that typing runs beside its arrival.
// The side menu's parts come from the app's services; the conversation's are the stand-ins.
const app = start();
const storage = await benchStore(Number(new URLSearchParams(location.search).get('size') ?? 500));
let controller: HomeController | undefined;
let onCreated: (created: HomeController) => void = () => {};
const createController = () => {
  controller = benchController(
    storage,
    new ChatBotMessage(
      {
        streamChatCompletion: async (_request, onText) => {
          for (const word of ANSWER.match(/\s*\S+|\s+$/g) ?? []) {
            await new Promise((resolve) => setTimeout(resolve, 1000 / 60));
            onText(word);
          }
          return { text: ANSWER, finishReason: 'stop' };
        },
      },
      () => undefined,
    ),
  );
  onCreated(controller);
  return controller;
};

/** Opens the conversation screen; settles once it has loaded and its first frame is painted. */
async function open(): Promise<void> {
  // The side menu takes the cloud back end, which loads in a script of its own.
  await app.whenStarted();
  return new Promise((shown) => {
    const painted = () => requestAnimationFrame(() => setTimeout(shown, 0));
    onCreated = (created) => {
      const stop = created.notifier.subscribe(() => {
        if (created.isLoading) return;
        stop();
        // After the commit that shows the conversation: its frame, then the task after it.
        requestAnimationFrame(painted);
      });
    };
    createRoot(document.getElementById('root')!).render(
      <NoticesContext value={app.notices}>
        <HomePage parts={benchPageParts(app)} createController={createController} />
      </NoticesContext>,
    );
  });
}

/** What one typing step changed: the growing entry's nodes or not, and how many other entries. */
export interface StepChanges {
  growing: boolean;
  others: number;
}

/**
 * Collects what each typing step changed in the conversation. A step's changes are taken at the
 * next step's notice (this listener runs before the entry's own), and the last step's when the
 * answer is typed out.
 */
function watchSteps(typed: HomeController, steps: StepChanges[]): () => void {
  const conversation = document.querySelector('.conversation')!;
  let records: MutationRecord[] = [];
  const changes = new MutationObserver((delivered) => records.push(...delivered));
  changes.observe(conversation, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
  const taken = () => {
    const all = [...records, ...changes.takeRecords()];
    records = [];
    return all;
  };
  const take = () => {
    // The newest entry sits directly in the list; the older ones in its sections.
    const growing = conversation.querySelector(':scope > .chat-row');
    const entries = new Set(
      taken().map((record) => {
        const node = record.target;
        return (node instanceof Element ? node : node.parentElement)?.closest('.chat-row');
      }),
    );
    steps.push({ growing: entries.delete(growing), others: entries.size });
  };
  let started = false;
  const stop = typed.typingNotifier.subscribe(() => {
    // What changed before the first step is the question and the placeholder being added.
    if (started) take();
    else taken();
    started = true;
  });
  return () => {
    take();
    stop();
    changes.disconnect();
  };
}

const changedEntries: StepChanges[] = [];

declare global {
  interface Window {
    bench: {
      open: () => Promise<void>;
      ready: () => boolean;
      send: (text: string, options?: { countChanges?: boolean }) => Promise<void>;
      /** What each typing step of the last counted answer changed. */
      changedEntries: StepChanges[];
    };
  }
}
window.bench = {
  open,
  ready: () => controller !== undefined && !controller.isLoading,
  // Settles when the answer is typed out, so that nothing polls the page during the steps.
  send: (text, { countChanges = false } = {}) =>
    new Promise((typedOut) => {
      changedEntries.length = 0;
      const stopCounting = countChanges ? watchSteps(controller!, changedEntries) : () => undefined;
      controller!.setText(text);
      // The answer is awaited from here on; it is typed out when that ends.
      void controller!.sendNewMessage();
      const stop = controller!.notifier.subscribe(() => {
        if (controller!.isAnswering) return;
        stop();
        stopCounting();
        typedOut();
      });
    }),
  changedEntries,
};
