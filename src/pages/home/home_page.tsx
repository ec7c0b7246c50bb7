import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { LOGO_URL } from '../../widgets/logo';
import { useIsOnTop } from '../../navigation/route_on_top';
import { useController } from '../../controllers/use_controller';
import { AppBar } from '../../widgets/app_bar';
import { Dialog } from '../../widgets/dialog';
import { IconButton } from '../../widgets/icon_button';
import { Spinner } from '../../widgets/spinner';
import { TextArea } from '../../widgets/text_field';
import { questionBefore } from './answer_report_controller';
import { AnswerReports } from './answer_reports';
import { ConsentController } from './consent_controller';
import { ConsentNotice, ConsentSheet } from './consent_sheet';
import { Conversation } from './conversation_list';
import { HomeController } from './home_controller';
import { NoAllowanceNotice, OfflineNotice, UndoNotice } from './home_notices';
import type { HomePageParts } from './home_parts';
import { SideMenu } from './side_menu';
import { SendButton } from './send_button';
import './home_page.css';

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

/** The question for a missing name; the controller says when it is due. */
const ProfilePrompt = memo(function ProfilePrompt({
  controller,
  open,
}: {
  controller: HomeController;
  open: boolean;
}) {
  return (
    <Dialog
      open={open}
      onClose={() => controller.answerProfilePrompt(false)}
      title="Please, fill your profile"
      actions={
        <>
          <button
            type="button"
            className="button text"
            onClick={() => controller.answerProfilePrompt(false)}
          >
            Later
          </button>
          <button
            type="button"
            className="button"
            onClick={() => controller.answerProfilePrompt(true)}
          >
            Edit Profile
          </button>
        </>
      }
    >
      <p className="dialog-text">Add your name, so that Torvane Tech knows who is asking.</p>
    </Dialog>
  );
});

/** What takes the bottom of the screen: the input, or a notice in its place. */
function HomeBar({
  controller,
  consent,
}: {
  controller: HomeController;
  consent: ConsentController;
}) {
  const mode = controller.inputMode;
  return (
    <div className="home-bar">
      {controller.undoOffered && <UndoNotice controller={controller} />}
      {controller.isOffline && <OfflineNotice />}
      {(() => {
        switch (mode.kind) {
          case 'consent':
            return <ConsentNotice consent={consent} />;
          case 'no_allowance':
            return <NoAllowanceNotice controller={controller} checking={mode.checking} />;
          case 'input':
            return (
              <InputBar
                controller={controller}
                text={controller.text}
                disabled={!mode.enabled}
                answering={mode.answering}
              />
            );
        }
      })()}
    </div>
  );
}

/** The conversation with the assistant: route "/home". */
export function HomePage({
  parts,
  createController = (consent) =>
    new HomeController({
      ...parts.conversation,
      chatBotMessage: consent.guard(parts.conversation.chatBotMessage),
      consent,
    }),
}: {
  parts: HomePageParts;
  /** The conversation's controller, whose chat service is to go through `consent`'s guard. */
  createController?: (consent: ConsentController) => HomeController;
}) {
  const consent = useController(() => new ConsentController(parts.consent));
  const controller = useController(() => createController(consent));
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
      {!user ? (
        <main className="home-loading">
          <Spinner label="Loading conversation" />
        </main>
      ) : (
        <main className="home-body">
          <img
            className={controller.usesPaidModel ? 'home-logo paid' : 'home-logo'}
            src={LOGO_URL}
            alt=""
            width={200}
            height={200}
          />
          <AnswerReports
            parts={parts.reports}
            questionOf={(answer) => questionBefore(controller.messages, answer)}
          >
            <Conversation controller={controller} />
          </AnswerReports>
          <HomeBar controller={controller} consent={consent} />
          <SideMenu
            user={user}
            parts={parts.menu}
            open={menuOpen}
            setOpen={setMenuOpen}
            consent={consent}
            consentGiven={consent.given(user)}
          />
          <ConsentSheet consent={consent} user={user} covered={!onTop} goTo={parts.goTo} />
          <ProfilePrompt
            controller={controller}
            open={controller.profilePromptDue && onTop && !menuOpen}
          />
        </main>
      )}
    </div>
  );
}
