import { Clipboard } from '@capacitor/clipboard';
import { memo, useLayoutEffect, useRef } from 'react';
import { PLACEHOLDER_TEXT } from '../../functions/src/chat_request';
import { debugLog } from '../services/debug_log';
import { showMessageError, showMessageSuccess } from '../utils';
import './chat_bubble.css';
import { IconButton } from './icon_button';
import { showMarkdown } from './markdown';

export const ASSISTANT_AVATAR = '/assets/img/cammel.png';

async function copyText(text: string): Promise<void> {
  try {
    await Clipboard.write({ string: text });
  } catch (error) {
    debugLog(`error: ${String(error)}`);
    showMessageError('Could not copy the text');
    return;
  }
  showMessageSuccess('Text copied to clipboard');
}

function CopyButton({ text }: { text: string }) {
  return (
    <IconButton
      icon="copy"
      label="Copy"
      className="chat-copy"
      onClick={() => void copyText(text)}
    />
  );
}

/** The text as Markdown; while it grows, only its changed blocks are rendered again. */
function MarkdownBody({ text }: { text: string }) {
  const body = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (body.current) showMarkdown(body.current, text);
  }, [text]);
  return <div ref={body} className="chat-body markdown" />;
}

/**
 * One entry of the conversation. Memoised on its text, so while an answer is typed out only its
 * own bubble renders again.
 */
export const ChatBubble = memo(function ChatBubble({
  text,
  isSender,
}: {
  text: string;
  isSender: boolean;
}) {
  const body = <MarkdownBody text={text} />;
  if (isSender) {
    return (
      <div className="chat-row chat-row-sender" role="group" aria-label="Your message">
        <CopyButton text={text} />
        {body}
      </div>
    );
  }
  return (
    <div className="chat-row chat-row-assistant" role="group" aria-label="Assistant's message">
      <img className="chat-avatar" src={ASSISTANT_AVATAR} alt="" width={40} height={40} />
      {body}
      {text !== PLACEHOLDER_TEXT && <CopyButton text={text} />}
    </div>
  );
});
