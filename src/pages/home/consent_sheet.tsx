import { memo } from 'react';
import type { UserModel } from '../../models/user_model';
import type { GoTo } from '../../navigation/navigator';
import { Dialog } from '../../widgets/dialog';
import type { ConsentController } from './consent_controller';
import './consent_sheet.css';

const CONSENT_TITLE = 'Your messages and OpenAI';
const NO_CONSENT_TEXT =
  'Lumo Assistant answers with the help of OpenAI, and sends your messages there only with your agreement. Until you agree, you cannot send messages.';
/** What the user agrees to, one paragraph each; the link to the policy follows them. */
export const CONSENT_PARAGRAPHS: readonly string[] = [
  "Lumo Assistant's answers are written by OpenAI, a third-party AI service. To answer you, the messages you send and the conversation they belong to go to OpenAI through Torvane Tech's relay.",
  "They are sent only to write and check the assistant's answers. OpenAI keeps them for up to 30 days to detect abuse, and does not use them to train its models.",
  'Do not share sensitive personal data in your messages: health details, passwords, ID or bank numbers, or private details about other people.',
  'Nothing is sent until you agree, and you can withdraw your consent at any time from the menu.',
];

/**
 * Asks the user, before their first message goes out, to agree that their messages are sent to
 * OpenAI. It waits for an answer: a tap beside it does not close it, Escape counts as "Not now".
 */
export function ConsentSheet({
  consent,
  user,
  covered,
  goTo,
}: {
  consent: ConsentController;
  user: UserModel;
  /** Another screen is on top: the sheet waits until the conversation shows again. */
  covered: boolean;
  goTo: GoTo;
}) {
  return (
    <Dialog
      open={consent.asks(user) && !covered}
      onClose={() => consent.decline()}
      dismissible={false}
      title={CONSENT_TITLE}
      actions={
        <>
          <button type="button" className="button text" onClick={() => consent.decline()}>
            Not now
          </button>
          <button
            type="button"
            className="button consent-agree"
            disabled={consent.saving}
            onClick={() => void consent.agree(user)}
          >
            I agree
          </button>
        </>
      }
    >
      <div className="consent-text">
        {CONSENT_PARAGRAPHS.map((paragraph) => (
          <p key={paragraph}>{paragraph}</p>
        ))}
        <p>
          Read how your data is handled in our{' '}
          <button
            type="button"
            className="link-button"
            onClick={() => goTo('/privacy', { enableBack: true })}
          >
            Privacy Policy
          </button>
          .
        </p>
      </div>
    </Dialog>
  );
}

/** In place of the input while the user has not agreed: why, and the way to agree. */
export const ConsentNotice = memo(function ConsentNotice({
  consent,
}: {
  consent: ConsentController;
}) {
  return (
    <div className="consent-notice" role="status">
      <p>{NO_CONSENT_TEXT}</p>
      <button type="button" className="button" onClick={() => consent.askAgain()}>
        Review and agree
      </button>
    </div>
  );
});
