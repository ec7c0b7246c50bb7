import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { PLACEHOLDER_TEXT } from '@lumo/protocol';
import { deployment } from '../../config/deployment';
import type { Message } from '../../models/message';
import type { UserModel } from '../../models/user_model';
import type { GoTo } from '../../navigation/navigator';
import { useIsOnTop } from '../../navigation/route_on_top';
import { useController } from '../../controllers/use_controller';
import { openUrl } from '../../platform/links';
import { AppBar } from '../../widgets/app_bar';
import { ChatBubble } from '../../widgets/chat_bubble';
import { Dialog } from '../../widgets/dialog';
import { Drawer } from '../../widgets/drawer';
import { IconButton } from '../../widgets/icon_button';
import { Spinner } from '../../widgets/spinner';
import { TextArea } from '../../widgets/text_field';
import { DrawerWidget } from '../drawer/drawer_widget';
import type { DrawerParts } from '../drawer/drawer_widget_controller';
import { HomeController } from './home_controller';
import type { HomePageParts } from './home_parts';
import { NearWatcher } from './near_watcher';
import { SendButton } from './send_button';
import './home_page.css';

export const PROFILE_CHECK_DELAY_MS = 2000;
export const OFFLINE_TEXT =
  'The assistant cannot be reached. Your conversation is kept, and Lumo goes on by itself when the connection is back.';

/** The space the list keeps free at its bottom for the bar laid over it. */
export function paddingToChat(controller: HomeController): number {
  if (controller.isOffline) return 190;
  return controller.hasMessageToUse ? 90 : 140;
}

const keys = new WeakMap<Message, number>();
let nextKey = 0;
function keyOf(message: Message): number {
  let key = keys.get(message);
  if (key === undefined) {
    key = nextKey++;
    keys.set(message, key);
  }
  return key;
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
}: {
  groups: readonly Message[][];
  eager: boolean;
  watcher: NearWatcher;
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
}: {
  messages: readonly Message[];
  watcher: NearWatcher;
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

function Conversation({ controller }: { controller: HomeController }) {
  const { messages } = controller;
  const newest = messages[0];
  const list = useRef<HTMLDivElement>(null);
  const [watcher] = useState(() => new NearWatcher(BUILD_AHEAD));
  useEffect(() => (list.current ? watcher.attach(list.current) : undefined), [watcher]);
  return (
    <div
      ref={list}
      className="conversation"
      role="log"
      aria-label="Conversation"
      style={{ paddingBottom: `${paddingToChat(controller) / 16}rem` }}
    >
      {/* Laid out bottom-up: the first child sits at the bottom, under the newest entry. */}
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
      <OlderEntries messages={messages} watcher={watcher} />
    </div>
  );
}

// The parts below are memoised on what they show, so that a typing step renders only the
// conversation's newest entry.
const InputBar = memo(function InputBar({
  controller,
  text,
  disabled,
  answering,
}: {
  controller: HomeController;
  text: string;
  disabled: boolean;
  answering: boolean;
}) {
  const input = useRef<HTMLTextAreaElement>(null);
  return (
    <div className="input-bar">
      <TextArea
        className="input-bar-field"
        aria-label="Message"
        hint="Send a message..."
        rows={1}
        enterKeyHint="enter"
        value={text}
        onValueChange={(value) => controller.setText(value)}
        disabled={disabled}
        inputRef={input}
      />
      <IconButton icon="paste" label="Paste" onClick={() => void controller.pasteText()} />
      <SendButton
        controller={controller}
        hasText={text.length > 0}
        answering={answering}
        releaseFocus={() => input.current?.blur()}
      />
    </div>
  );
});

const HomeAppBar = memo(function HomeAppBar({
  controller,
  loaded,
  messageToUse,
  openMenu,
}: {
  controller: HomeController;
  loaded: boolean;
  messageToUse: number;
  openMenu: () => void;
}) {
  return (
    <AppBar
      title="Lumo Assistant"
      leading={loaded && <IconButton icon="menu" label="Open menu" onClick={openMenu} />}
      actions={
        <>
          {loaded && <span className="messages-left">Messages: {messageToUse}</span>}
          <IconButton
            icon="delete"
            label="Delete conversation"
            onClick={() => controller.deleteAllMessages()}
          />
        </>
      }
    />
  );
});

const SideMenu = memo(function SideMenu({
  user,
  parts,
  open,
  setOpen,
}: {
  user: UserModel;
  parts: DrawerParts;
  open: boolean;
  setOpen: (open: boolean) => void;
}) {
  return (
    <Drawer open={open} onClose={() => setOpen(false)} label="Menu">
      <DrawerWidget user={user} parts={parts} />
    </Drawer>
  );
});

const NoAllowanceNotice = memo(function NoAllowanceNotice() {
  return (
    <div className="no-allowance">
      <p>No messages available. To continue using the app, contact Torvane Tech.</p>
      <button
        type="button"
        className="button"
        onClick={() => void openUrl(deployment.whatsAppLink)}
      >
        Contact us
      </button>
    </div>
  );
});

const OfflineNotice = memo(function OfflineNotice() {
  return (
    <div className="offline-notice" role="status">
      <p>{OFFLINE_TEXT}</p>
    </div>
  );
});

/**
 * Asks once per visit, two seconds after the conversation shows, for a missing name, e-mail or
 * phone. It belongs to the conversation: while another screen or the side menu covers it, the
 * question waits until the conversation shows again.
 */
const ProfilePrompt = memo(function ProfilePrompt({
  controller,
  isLoading,
  covered,
  goTo,
}: {
  controller: HomeController;
  isLoading: boolean;
  covered: boolean;
  goTo: GoTo;
}) {
  const [due, setDue] = useState(false);
  const [closed, setClosed] = useState(false);
  useEffect(() => {
    if (isLoading) return;
    const timer = setTimeout(() => setDue(true), PROFILE_CHECK_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isLoading]);
  const user = controller.user;
  const complete = user?.name !== undefined && user.email !== undefined && user.phone !== undefined;
  const open = due && !covered && !closed && !complete;
  return (
    <Dialog
      open={open}
      onClose={() => setClosed(true)}
      title="Please, fill your profile"
      actions={
        <button
          type="button"
          className="button text"
          onClick={() => {
            setClosed(true);
            goTo('/edit_profile', { enableBack: true });
          }}
        >
          Edit Profile
        </button>
      }
    />
  );
});

/** The conversation with the assistant: route "/home". */
export function HomePage({
  parts,
  createController = () => new HomeController(parts.conversation),
}: {
  parts: HomePageParts;
  createController?: () => HomeController;
}) {
  const controller = useController(createController);
  const [menuOpen, setMenuOpen] = useState(false);
  const onTop = useIsOnTop();
  const { user, isLoading } = controller;
  // A screen opened from the menu goes on top; the menu must not stay open (and modal) below it.
  useEffect(() => parts.onNavigate(() => setMenuOpen(false)), [parts]);
  const openMenu = useCallback(() => setMenuOpen(true), []);
  return (
    <div className="home-page">
      <HomeAppBar
        controller={controller}
        loaded={!isLoading}
        messageToUse={controller.messageToUse}
        openMenu={openMenu}
      />
      {(isLoading && !controller.isOffline) || !user ? (
        <main className="home-loading">
          <Spinner label="Loading conversation" />
        </main>
      ) : (
        <main className="home-body">
          <img
            className={controller.usesPaidModel ? 'home-logo paid' : 'home-logo'}
            src="/assets/img/Lumo.png"
            alt=""
            width={200}
            height={200}
          />
          <Conversation controller={controller} />
          <div className="home-bar">
            {controller.isOffline && <OfflineNotice />}
            {controller.isOffline || controller.hasMessageToUse || controller.isAnsweringUser ? (
              <InputBar
                controller={controller}
                text={controller.text}
                disabled={controller.isAnswering || controller.isOffline}
                answering={controller.isAnswering}
              />
            ) : (
              <NoAllowanceNotice />
            )}
          </div>
          <SideMenu user={user} parts={parts.menu} open={menuOpen} setOpen={setMenuOpen} />
          <ProfilePrompt
            controller={controller}
            isLoading={isLoading}
            covered={!onTop || menuOpen}
            goTo={parts.goTo}
          />
        </main>
      )}
    </div>
  );
}
