import { useState } from 'react';
import type { UserModel } from '../../models/user_model';
import { Dialog } from '../../widgets/dialog';
import { TextField } from '../../widgets/text_field';

function AllowanceForm({
  user,
  onClose,
  onSave,
}: {
  user: UserModel;
  onClose: () => void;
  onSave: (user: UserModel, text: string) => void;
}) {
  const [text, setText] = useState(String(user.messageEnable));
  return (
    <>
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          onSave(user, text);
        }}
      >
        <TextField
          hint="Message"
          aria-label="Message"
          inputMode="numeric"
          autoFocus
          value={text}
          onValueChange={setText}
        />
      </form>
      <div className="dialog-actions">
        <button type="button" className="button text" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="button text" onClick={() => onSave(user, text)}>
          Save
        </button>
      </div>
    </>
  );
}

/** Sets one user's allowance: the typed number replaces it. */
export function SetMessageDialog({
  user,
  onClose,
  onSave,
}: {
  user: UserModel | undefined;
  onClose: () => void;
  onSave: (user: UserModel, text: string) => void;
}) {
  return (
    <Dialog open={user !== undefined} onClose={onClose} title="Set message">
      {user && <AllowanceForm key={user.id} user={user} onClose={onClose} onSave={onSave} />}
    </Dialog>
  );
}
