import { useState } from 'react';
import { isEmulatorBuild } from '../../config/firebase_config';
import { useBack } from '../../navigation/back_context';
import { useController } from '../../controllers/use_controller';
import { AccountChooserSheet } from '../../widgets/account_chooser_sheet';
import { AppBar } from '../../widgets/app_bar';
import { IconButton } from '../../widgets/icon_button';
import { Scaffold } from '../../widgets/scaffold';
import { TextField } from '../../widgets/text_field';
import { DeleteAccountDialog } from './delete_account_dialog';
import { EditProfileController, type EditProfilePageParts } from './edit_profile_controller';
import './edit_profile_page.css';

/** The signed-in user's name, phone and e-mail, and the way to delete the account. */
export function EditProfilePage({ parts }: { parts: EditProfilePageParts }) {
  const controller = useController(() => new EditProfileController(parts));
  const back = useBack();
  const [deletionOpen, setDeletionOpen] = useState(false);
  const errors = controller.profileErrors;
  const save = async () => {
    if (await controller.save()) back();
  };
  return (
    <Scaffold
      appBar={
        <AppBar
          title="Edit Profile"
          back
          actions={
            <IconButton
              icon="delete"
              label="Delete account"
              className="delete-account-button"
              onClick={() => setDeletionOpen(true)}
            />
          }
        />
      }
    >
      <form
        className="profile-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void save();
        }}
      >
        <TextField
          label="Name"
          hint="Name"
          autoComplete="name"
          value={controller.nameText}
          error={errors.name}
          onValueChange={(text) => controller.setText('name', text)}
        />
        <TextField
          label="Phone"
          hint="Phone"
          type="tel"
          autoComplete="tel"
          value={controller.phoneText}
          error={errors.phone}
          onValueChange={(text) => controller.setText('phone', text)}
        />
        <TextField
          label="Email"
          hint="Email"
          type="email"
          autoComplete="email"
          disabled={!controller.emailEditable}
          value={controller.emailText}
          error={errors.email}
          onValueChange={(text) => controller.setText('email', text)}
        />
        <button type="submit" className="profile-save" disabled={controller.busy}>
          Save
        </button>
      </form>
      <DeleteAccountDialog
        open={deletionOpen}
        controller={controller}
        onClose={() => setDeletionOpen(false)}
      />
      {/* Confirming the account before deleting it may ask for it again. */}
      {isEmulatorBuild && <AccountChooserSheet chooser={parts.accountChooser} />}
    </Scaffold>
  );
}
