import { memo } from 'react';
import { deployment } from '../../config/deployment';
import { openUrl } from '../../platform/links';
import { useNotices } from '../../platform/notices';

export const OFFLINE_TEXT =
  'The assistant cannot be reached. Your conversation is kept, and Lumo goes on by itself when the connection is back.';

/** In place of the input once the allowance is spent: whom to ask for more. */
export const NoAllowanceNotice = memo(function NoAllowanceNotice() {
  const notices = useNotices();
  return (
    <div className="no-allowance">
      <p>No messages available. To continue using the app, contact Torvane Tech.</p>
      <button
        type="button"
        className="button"
        onClick={() => void openUrl(deployment.whatsAppLink, notices)}
      >
        Contact us
      </button>
    </div>
  );
});

/** Over the input while set-up cannot reach the store. */
export const OfflineNotice = memo(function OfflineNotice() {
  return (
    <div className="offline-notice" role="status">
      <p>{OFFLINE_TEXT}</p>
    </div>
  );
});
