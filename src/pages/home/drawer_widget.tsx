import { useEffect, useId, useState } from 'react';
import { appVersionText } from '../../config/app_version';
import type { UserModel } from '../../models/user_model';
import type { RouteName } from '../../navigation/route_names';
import { useController } from '../../controllers/use_controller';
import { Dialog } from '../../widgets/dialog';
import { Icon, type IconName } from '../../widgets/icons';
import { ImageUser } from '../../widgets/image_user';
import { Sheet } from '../../widgets/sheet';
import { getName } from './drawer_header';
import { DrawerWidgetController, type DrawerParts } from './drawer_widget_controller';
import './drawer_widget.css';

function MenuEntry({
  icon,
  label,
  accent = false,
  count,
  onTap,
}: {
  icon: IconName;
  label: string;
  accent?: boolean;
  /** How many wait there, shown beside the label while there are any. */
  count?: number;
  onTap: () => void;
}) {
  const countId = useId();
  const counted = count !== undefined && count > 0;
  return (
    <li className="menu-row">
      <button
        type="button"
        className={accent ? 'menu-entry accent' : 'menu-entry'}
        aria-describedby={counted ? countId : undefined}
        onClick={onTap}
      >
        <Icon name={icon} />
        <span>{label}</span>
      </button>
      {counted && (
        <span id={countId} className="menu-count">
          {count > 99 ? '99+' : count}
          <span className="visually-hidden"> open</span>
        </span>
      )}
    </li>
  );
}

/** Asks before the user's consent to send their messages to OpenAI is taken back. */
function WithdrawConsentDialog({
  open,
  onClose,
  withdraw,
}: {
  open: boolean;
  onClose: () => void;
  withdraw: () => Promise<void>;
}) {
  const [withdrawing, setWithdrawing] = useState(false);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      title="Withdraw consent?"
      actions={
        <>
          <button type="button" className="button text" onClick={onClose}>
            Cancel
          </button>
          <button
            type="button"
            className="button text withdraw-confirm"
            disabled={withdrawing}
            onClick={() => {
              setWithdrawing(true);
              void withdraw().finally(() => {
                setWithdrawing(false);
                onClose();
              });
            }}
          >
            Withdraw
          </button>
        </>
      }
    >
      <p className="withdraw-text">
        Your messages will no longer be sent to OpenAI, and you will not be able to send messages
        until you agree again. Your conversation stays on this device.
      </p>
    </Dialog>
  );
}

/**
 * The conversation's side menu: who is signed in, the other screens, sign-out, and, while the
 * user agrees to it, the way to withdraw their consent to sending messages to OpenAI.
 */
export function DrawerWidget({
  user,
  parts,
  open: shown,
  withdrawConsent,
}: {
  user: UserModel;
  parts: DrawerParts;
  /** Whether the menu is open: each opening counts the open reports again. */
  open: boolean;
  withdrawConsent?: () => Promise<void>;
}) {
  const controller = useController(() => new DrawerWidgetController(user, parts));
  useEffect(() => {
    if (shown) controller.refreshReports();
  }, [controller, shown]);
  const [signOutOpen, setSignOutOpen] = useState(false);
  const [withdrawOpen, setWithdrawOpen] = useState(false);
  const open = (route: RouteName) => () => controller.open(route);
  return (
    <nav className="side-menu" aria-label="Menu">
      <div className="side-menu-header">
        <ImageUser src="/assets/img/user.png" size={60} />
        <p className="side-menu-name">{getName(controller.user)}</p>
      </div>
      <ul className="side-menu-entries">
        <MenuEntry icon="person" label="Edit Profile" onTap={open('/edit_profile')} />
        {controller.userIsAdmin && (
          <>
            <MenuEntry icon="group" label="Users" accent onTap={open('/users')} />
            <MenuEntry
              icon="flag"
              label="Reports"
              accent
              count={controller.openReports}
              onTap={open('/reports')}
            />
            <MenuEntry icon="script" label="Script" accent onTap={open('/script')} />
          </>
        )}
        <MenuEntry icon="info" label="About Us" onTap={open('/about_us')} />
        <MenuEntry icon="services" label="Services" onTap={open('/services')} />
        <MenuEntry icon="mail" label="Contact Us" onTap={open('/contact_us')} />
        <MenuEntry icon="terms" label="Terms" onTap={open('/terms')} />
        <MenuEntry icon="privacy" label="Privacy Policy" onTap={open('/privacy')} />
        {withdrawConsent && (
          <MenuEntry
            icon="close"
            label="Withdraw consent"
            onTap={() => controller.afterTap(() => setWithdrawOpen(true))}
          />
        )}
      </ul>
      <div className="side-menu-foot">
        <ul className="side-menu-entries">
          <MenuEntry
            icon="logout"
            label="Exit"
            onTap={() => controller.afterTap(() => setSignOutOpen(true))}
          />
        </ul>
        <p className="side-menu-version">{appVersionText}</p>
      </div>
      {withdrawConsent && (
        <WithdrawConsentDialog
          open={withdrawOpen}
          onClose={() => setWithdrawOpen(false)}
          withdraw={withdrawConsent}
        />
      )}
      <Sheet
        open={signOutOpen}
        onClose={() => setSignOutOpen(false)}
        title="Sign out of Lumo Assistant?"
        actions={
          <div className="sign-out-sheet">
            <button type="button" className="sign-out-close" onClick={() => setSignOutOpen(false)}>
              Close
            </button>
            <button type="button" className="sign-out-confirm" onClick={() => controller.logout()}>
              Confirm
            </button>
          </div>
        }
      >
        <p className="sign-out-question">
          Your conversation is removed from this device. You can sign in again at any time.
        </p>
      </Sheet>
    </nav>
  );
}
