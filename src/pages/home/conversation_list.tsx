import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { PLACEHOLDER_TEXT } from '@lumo/protocol';
import type { Message } from '../../models/message';
import { ChatBubble } from '../../widgets/chat_bubble';
import type { HomeController } from './home_controller';
import type { RetryOffer } from './home_modes';
import { NearWatcher } from './near_watcher';

type KeyOf = (message: Message) => number;

/** A conversation's keys of its entries: each entry keeps its own for as long as it is shown. */
function entryKeys(): KeyOf {
  const keys = new WeakMap<Message, number>();
  let nextKey = 0;
  return (message) => {
    let key = keys.get(message);
    if (key === undefined) {
      key = nextKey++;
      keys.set(message, key);
    }
    return key;
  };
}

/**
 * Older entries in fixed groups counted from the oldest, so that a new entry changes one group,
 * and the groups in sections. Off screen a section is skipped whole: the browser checks each
 * skipped box for visibility at every step, so the few sections stand in for the many groups.
 */
const GROUP_SIZE = 8;
const GROUPS_PER_SECTION = 8;
/** How far above the visible part of the list a section starts to be built, in pixels. */
const BUILD_AHEAD = 2000;

/**
 * One section of older entries. Those near the newest end are built at once; the others only
 * when scrolling brings them near, so that opening a long conversation costs what is on show.
 */
const ChatSection = memo(function ChatSection({
  groups,
  eager,
  watcher,
  keyOf,
}: {
  groups: readonly Message[][];
  eager: boolean;
  watcher: NearWatcher;
  keyOf: KeyOf;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(eager);
  useEffect(() => {
    const section = ref.current;
    if (!section) return;
    // Built, it takes its real height, which may bring the sections above it near.
    if (near) watcher.moved();
    else return watcher.watch(section, () => setNear(true));
  }, [near, watcher]);
  return (
    <div className={near ? 'chat-section' : 'chat-section unbuilt'} ref={ref}>
      {near &&
        groups.map((group, g) => (
          <div className="chat-group" key={groups.length - 1 - g}>
            {group.map((message) => (
              <ChatBubble key={keyOf(message)} text={message.text} isSender={message.isSender} />
            ))}
          </div>
        ))}
    </div>
  );
});

const OlderEntries = memo(function OlderEntries({
  messages,
  watcher,
  keyOf,
}: {
  messages: readonly Message[];
  watcher: NearWatcher;
  keyOf: KeyOf;
}) {
  const groups: Message[][] = [];
  for (let end = messages.length; end > 1; end -= GROUP_SIZE) {
    groups.push(messages.slice(Math.max(1, end - GROUP_SIZE), end));
  }
  const sections: Message[][][] = [];
  for (let start = 0; start < groups.length; start += GROUPS_PER_SECTION) {
    sections.push(groups.slice(start, start + GROUPS_PER_SECTION).reverse());
  }
  // Newest first from here on; a newest section less than half full does not fill the screen.
  sections.reverse();
  const eagerSections = (sections[0]?.length ?? 0) * 2 < GROUPS_PER_SECTION ? 2 : 1;
  return (
    <div className="chat-older">
      {sections.map((section, s) => (
        <ChatSection
          key={sections.length - 1 - s}
          groups={section}
          eager={s < eagerSections}
          watcher={watcher}
          keyOf={keyOf}
        />
      ))}
    </div>
  );
});

/**
 * The newest entry. Its bubble follows the typing steps itself, so a step renders nothing; this
 * renders again only when the placeholder gives way to the answer, which brings the copy button.
 */
function NewestEntry({ controller, message }: { controller: HomeController; message: Message }) {
  useSyncExternalStore(
    controller.typingNotifier.subscribe,
    () => message.text === PLACEHOLDER_TEXT,
  );
  const growing = useMemo(
    () => ({ subscribe: controller.typingNotifier.subscribe, current: () => message.text }),
    [controller, message],
  );
  return <ChatBubble text={message.text} isSender={message.isSender} growing={growing} />;
}

/** Under the user's message when no answer came: why, and the way to send it again. */
function RetryRow({ controller, offer }: { controller: HomeController; offer: RetryOffer }) {
  return (
    <div className="retry-row" role="status">
      <p>{offer.text}</p>
      {offer.canRetry && (
        <button type="button" className="button text" onClick={() => void controller.retry()}>
          Retry
        </button>
      )}
    </div>
  );
}

/** The conversation's list, newest entry at the bottom. */
export function Conversation({ controller }: { controller: HomeController }) {
  const { messages, retryOffer } = controller;
  const newest = messages[0];
  const list = useRef<HTMLDivElement>(null);
  const [watcher] = useState(() => new NearWatcher(BUILD_AHEAD));
  const [keyOf] = useState(entryKeys);
  useEffect(() => (list.current ? watcher.attach(list.current) : undefined), [watcher]);
  return (
    <div ref={list} className="conversation" role="log" aria-label="Conversation">
      {/* Laid out bottom-up: the first child sits at the bottom, under the newest entry. */}
      {retryOffer && <RetryRow controller={controller} offer={retryOffer} />}
      {newest && !newest.finished && (
        <div className="continue-row">
          <button
            type="button"
            className="button text"
            disabled={controller.isOffline}
            onClick={() => void controller.continueNotFinishedMessage()}
          >
            Continue message
          </button>
        </div>
      )}
      {newest && <NewestEntry key={keyOf(newest)} controller={controller} message={newest} />}
      {/* Only the newest entry changes while an answer is typed; the rest stays as it was. */}
      <OlderEntries messages={messages} watcher={watcher} keyOf={keyOf} />
    </div>
  );
}
