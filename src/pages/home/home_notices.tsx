import { memo } from 'react';
import { deployment } from '../../config/deployment';
import { openUrl } from '../../platform/links';
import { useNotices } from '../../platform/notices';
import type { HomeController } from './home_controller';

const OFFLINE_TEXT =
  'The assistant cannot be reached. Your conversation is kept, and Lumo goes on by itself when the connection is back.';

/** In place of the input once the allowance is spent: whom to ask for more, and a look again. */
export const NoAllowanceNotice = memo(function NoAllowanceNotice({
  controller,
  checking,
}: {
  controller: HomeController;
  checking: boolean;
}) {
  const notices = useNotices();
  return (
    <div className="no-allowance notice-card">
      <p>No messages available. To continue using the app, contact Torvane Tech.</p>
      <div className="notice-actions">
        <button
          type="button"
          className="button text"
          disabled={checking}
          onClick={() => void controller.checkAgain()}
        >
          {checking ? 'Checking…' : 'Check again'}
        </button>
        <button
          type="button"
          className="button"
          onClick={() => void openUrl(deployment.whatsAppLink, notices)}
        >
          Contact us
        </button>
      </div>
    </div>
  );
});

/** Over the input while the cloud or the network cannot be reached. */
export const OfflineNotice = memo(function OfflineNotice() {
  return (
    <div className="offline-notice notice-card" role="status">
      <p>{OFFLINE_TEXT}</p>
    </div>
  );
});

/** For a few seconds after the conversation was deleted: the way to bring it back. */
export const UndoNotice = memo(function UndoNotice({ controller }: { controller: HomeController }) {
  return (
    <div className="undo-notice" role="status">
      <p>Conversation deleted</p>
      <button type="button" className="button text" onClick={() => controller.undoDelete()}>
        Undo
      </button>
    </div>
  );
});
