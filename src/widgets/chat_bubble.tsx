import { Clipboard } from '@capacitor/clipboard';
import { memo, useContext, useLayoutEffect, useRef } from 'react';
import { PLACEHOLDER_TEXT } from '@lumo/protocol';
import { debugLog } from '../config/debug_log';
import { type Notices, useNotices } from '../platform/notices';
import { AnswerReportingContext } from './answer_reporting';
import './chat_bubble.css';
import { IconButton } from './icon_button';
import { showMarkdown } from './markdown';

const ASSISTANT_AVATAR = '/assets/img/cammel.png';

async function copyText(text: string, notices: Notices): Promise<void> {
  try {
    await Clipboard.write({ string: text });
  } catch (error) {
    debugLog(`error: ${String(error)}`);
    notices.showMessageError('Could not copy the text');
    return;
  }
  notices.showMessageSuccess('Text copied to clipboard');
}

function CopyButton({ text }: { text: () => string }) {
  const notices = useNotices();
  return (
    <IconButton
      icon="copy"
      label="Copy"
      className="chat-copy"
      onClick={() => void copyText(text(), notices)}
    />
  );
}

/** Offers the answer for a report, where the screen takes reports; the text is read at the tap. */
function ReportButton({ text }: { text: () => string }) {
  const reporting = useContext(AnswerReportingContext);
  if (!reporting) return null;
  return (
    <IconButton
      icon="flag"
      label="Report"
      className="chat-report"
      onClick={() => reporting.report(text())}
    />
  );
}

/**
 * A text that grows between renders, as an answer being typed out: each change is shown as it is
 * announced, without a render, so that a typing step costs the DOM change and nothing of React's.
 */
export interface GrowingText {
  subscribe: (listener: () => void) => () => void;
  current: () => string;
}

/** The text as Markdown; while it grows, only its changed blocks are rendered again. */
function MarkdownBody({ text, growing }: { text: string; growing?: GrowingText }) {
  const body = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (body.current) showMarkdown(body.current, text);
  }, [text]);
  useLayoutEffect(() => {
    const host = body.current;
    if (!growing || !host) return;
    return growing.subscribe(() => showMarkdown(host, growing.current()));
  }, [growing]);
  return <div ref={body} className="chat-body markdown" />;
}

/**
 * One entry of the conversation, memoised on its text. An entry being typed out follows its
 * `growing` text on its own, so a typing step renders no bubble at all. An answer can be reported
 * where the screen provides `AnswerReportingContext`, whose value stays the same for the screen's
 * life, so that offering it renders no bubble again.
 */
export const ChatBubble = memo(function ChatBubble({
  text,
  isSender,
  growing,
}: {
  text: string;
  isSender: boolean;
  growing?: GrowingText;
}) {
  const body = <MarkdownBody text={text} growing={growing} />;
  const shownText = () => growing?.current() ?? text;
  if (isSender) {
    return (
      <div className="chat-row chat-row-sender" role="group" aria-label="Your message">
        <CopyButton text={shownText} />
        {body}
      </div>
    );
  }
  return (
    <div className="chat-row chat-row-assistant" role="group" aria-label="Assistant's message">
      <img className="chat-avatar" src={ASSISTANT_AVATAR} alt="" width={40} height={40} />
      {body}
      {text !== PLACEHOLDER_TEXT && (
        <div className="chat-actions">
          <CopyButton text={shownText} />
          <ReportButton text={shownText} />
        </div>
      )}
    </div>
  );
});
