import { ARCHIVE_DAYS } from '@lumo/protocol';
import { Dialog } from '../../widgets/dialog';
import { TextField } from '../../widgets/text_field';
import type { EditProfileController } from './edit_profile_controller';

/** Asks for the confirmation word before the account is deleted. */
export function DeleteAccountDialog({
  open,
  controller,
  onClose,
}: {
  open: boolean;
  controller: EditProfileController;
  onClose: () => void;
}) {
  return (
    <Dialog
      open={open}
      onClose={onClose}
      title="Are you sure you want to delete your account?"
      actions={
        <>
          <button type="button" className="button text" onClick={onClose}>
            Cancel
          </button>
          <button
            type="button"
            className="button danger"
            disabled={controller.busy}
            onClick={() => void controller.deleteAccount()}
          >
            Delete My Account
          </button>
        </>
      }
    >
      <p className="delete-what">
        Your account is deleted with your profile, your messages left and used, your reports of
        answers and the conversation on this device. A copy of your record is kept for{' '}
        {ARCHIVE_DAYS} days, then erased.
      </p>
      <p className="delete-what">
        To be sure it is you, Lumo asks you to sign in again with your account before it deletes
        anything.
      </p>
      <form
        className="delete-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void controller.deleteAccount();
        }}
      >
        <p className="delete-instruction">Write &quot;delete&quot;, to confirm this action</p>
        <TextField
          aria-label="Confirmation"
          autoCapitalize="none"
          autoComplete="off"
          spellCheck={false}
          value={controller.confirmText}
          error={controller.confirmError}
          onValueChange={(text) => controller.setConfirmText(text)}
        />
      </form>
    </Dialog>
  );
}
