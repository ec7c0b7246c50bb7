import { memo } from 'react';
import type { UserModel } from '../../models/user_model';
import { Drawer } from '../../widgets/drawer';
import { DrawerWidget } from './drawer_widget';
import type { DrawerParts } from './drawer_widget_controller';
import type { ConsentController } from './consent_controller';

/**
 * The conversation's side menu in its drawer. A withdrawn consent closes it, so the notice that
 * takes the input's place shows.
 */
export const SideMenu = memo(function SideMenu({
  user,
  parts,
  open,
  setOpen,
  consent,
  consentGiven,
}: {
  user: UserModel;
  parts: DrawerParts;
  open: boolean;
  setOpen: (open: boolean) => void;
  consent: ConsentController;
  /** Whether the user agrees now; the menu shows the withdrawal only then. */
  consentGiven: boolean;
}) {
  const withdraw = async () => {
    if (await consent.withdraw(user)) setOpen(false);
  };
  return (
    <Drawer open={open} onClose={() => setOpen(false)} label="Menu">
      <DrawerWidget
        user={user}
        parts={parts}
        open={open}
        withdrawConsent={consentGiven ? withdraw : undefined}
      />
    </Drawer>
  );
});
