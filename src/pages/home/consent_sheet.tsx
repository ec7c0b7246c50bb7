import { memo } from 'react';
import type { UserModel } from '../../models/user_model';
import type { GoTo } from '../../navigation/navigator';
import { Dialog } from '../../widgets/dialog';
import type { ConsentController } from './consent_controller';
import './consent_sheet.css';

const CONSENT_TITLE = 'Your messages and OpenAI';
const NO_CONSENT_TEXT =
  'Lumo Assistant answers with the help of OpenAI, and sends your messages there only with your agreement. Until you agree, you cannot send messages.';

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
        <p>
          Lumo Assistant&apos;s answers are written by OpenAI, a third-party AI service. To answer
          you, the messages you send and the conversation they belong to go to OpenAI through
          Torvane Tech&apos;s relay.
        </p>
        <p>
          They are sent only to write the assistant&apos;s answers. Nothing is sent until you agree,
          and you can withdraw your consent at any time from the menu.
        </p>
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
