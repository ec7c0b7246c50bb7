import { useEffect, useRef, useState } from 'react';
import { deployment } from '../../config/deployment';
import type { Message } from '../../models/message';
import { Routes } from '../../services/routes';
import { useController } from '../../services/use_controller';
import { openUrl } from '../../utils';
import { AppBar } from '../../widgets/app_bar';
import { ChatBubble } from '../../widgets/chat_bubble';
import { Dialog } from '../../widgets/dialog';
import { Drawer } from '../../widgets/drawer';
import { IconButton } from '../../widgets/icon_button';
import { Spinner } from '../../widgets/spinner';
import { TextArea } from '../../widgets/text_field';
import { DrawerWidget } from '../drawer/drawer_widget';
import { HomeController } from './home_controller';
import './home_page.css';

export const PROFILE_CHECK_DELAY_MS = 2000;

/** The space the list keeps free at its bottom for the bar laid over it. */
export function paddingToChat(controller: HomeController): number {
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

function Conversation({ controller }: { controller: HomeController }) {
  const newest = controller.messages[0];
  return (
    <div
      className="conversation"
      role="log"
      aria-label="Conversation"
      style={{ paddingBottom: paddingToChat(controller) }}
    >
      {/* Laid out bottom-up: the first child sits at the bottom, under the newest entry. */}
      {newest && !newest.finished && (
        <div className="continue-row">
          <button
            type="button"
            className="button text"
            onClick={() => void controller.continueNotFinishedMessage()}
          >
            Continue message
          </button>
        </div>
      )}
      {controller.messages.map((message) => (
        <ChatBubble key={keyOf(message)} text={message.text} isSender={message.isSender} />
      ))}
    </div>
  );
}

function InputBar({ controller }: { controller: HomeController }) {
  const input = useRef<HTMLTextAreaElement>(null);
  return (
    <div className="input-bar">
      <TextArea
        className="input-bar-field"
        aria-label="Message"
        hint="Send a message..."
        rows={1}
        enterKeyHint="enter"
        value={controller.text}
        onValueChange={(text) => controller.setText(text)}
        disabled={controller.isAnswering}
        inputRef={input}
      />
      <button
        type="button"
        className="icon-button"
        aria-label="Paste"
        title="Paste"
        onClick={() => void controller.pasteText()}
      >
        <PasteIcon />
      </button>
      <IconButton
        icon="send"
        label="Send"
        className={controller.hasText ? 'send-button has-text' : 'send-button'}
        onClick={() => void controller.sendNewMessage(() => input.current?.blur())}
      />
    </div>
  );
}

function PasteIcon() {
  return (
    <svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M9 4H6v17h12V4h-3M9 3h6v3H9zM9 12h6M9 16h4" />
    </svg>
  );
}

function NoAllowanceNotice() {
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
}

/** Asks once per visit, two seconds after the conversation shows, for a missing name, e-mail or phone. */
function ProfilePrompt({ controller }: { controller: HomeController }) {
  const [open, setOpen] = useState(false);
  const { isLoading } = controller;
  useEffect(() => {
    if (isLoading) return;
    const timer = setTimeout(() => {
      const user = controller.user;
      const complete =
        user?.name !== undefined && user.email !== undefined && user.phone !== undefined;
      if (complete || controller.profileDialogShown) return;
      controller.markProfileDialogShown();
      setOpen(true);
    }, PROFILE_CHECK_DELAY_MS);
    return () => clearTimeout(timer);
  }, [controller, isLoading]);
  return (
    <Dialog
      open={open}
      onClose={() => setOpen(false)}
      title="Please, fill your profile"
      actions={
        <button
          type="button"
          className="button text"
          onClick={() => {
            setOpen(false);
            void Routes.goTo('/edit_profile', { enableBack: true });
          }}
        >
          Edit Profile
        </button>
      }
    />
  );
}

/** The conversation with the assistant: route "/home". */
export function HomePage({
  createController = () => new HomeController(),
}: {
  createController?: () => HomeController;
}) {
  const controller = useController(createController);
  const [menuOpen, setMenuOpen] = useState(false);
  const { user, isLoading } = controller;
  // A screen opened from the menu goes on top; the menu must not stay open (and modal) below it.
  useEffect(() => Routes.navigator.notifier.subscribe(() => setMenuOpen(false)), []);
  return (
    <div className="home-page">
      <AppBar
        title="Lumo Assistant"
        leading={
          !isLoading && (
            <IconButton icon="menu" label="Open menu" onClick={() => setMenuOpen(true)} />
          )
        }
        actions={
          <>
            {!isLoading && (
              <span className="messages-left">Messages: {controller.messageToUse}</span>
            )}
            <IconButton
              icon="delete"
              label="Delete conversation"
              onClick={() => controller.deleteAllMessages()}
            />
          </>
        }
      />
      {isLoading || !user ? (
        <div className="home-loading">
          <Spinner label="Loading conversation" />
        </div>
      ) : (
        <div className="home-body">
          <div
            className={controller.usesPaidModel ? 'home-logo paid' : 'home-logo'}
            aria-hidden="true"
          />
          <Conversation controller={controller} />
          <div className="home-bar">
            {controller.hasMessageToUse ? (
              <InputBar controller={controller} />
            ) : (
              <NoAllowanceNotice />
            )}
          </div>
          <Drawer open={menuOpen} onClose={() => setMenuOpen(false)} label="Menu">
            <DrawerWidget user={user} />
          </Drawer>
          <ProfilePrompt controller={controller} />
        </div>
      )}
    </div>
  );
}
