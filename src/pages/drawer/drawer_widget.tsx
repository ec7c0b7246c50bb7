import { useState } from 'react';
import { appVersionText } from '../../config/app_version';
import type { UserModel } from '../../models/user_model';
import type { RouteName } from '../../navigation/route_names';
import { useController } from '../../controllers/use_controller';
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
  onTap,
}: {
  icon: IconName;
  label: string;
  accent?: boolean;
  onTap: () => void;
}) {
  return (
    <li>
      <button type="button" className={accent ? 'menu-entry accent' : 'menu-entry'} onClick={onTap}>
        <Icon name={icon} />
        <span>{label}</span>
      </button>
    </li>
  );
}

/** The conversation's side menu: who is signed in, the other screens, and sign-out. */
export function DrawerWidget({ user, parts }: { user: UserModel; parts: DrawerParts }) {
  const controller = useController(() => new DrawerWidgetController(user, parts));
  const [signOutOpen, setSignOutOpen] = useState(false);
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
            <MenuEntry icon="script" label="Script" accent onTap={open('/script')} />
          </>
        )}
        <MenuEntry icon="info" label="About Us" onTap={open('/about_us')} />
        <MenuEntry icon="services" label="Services" onTap={open('/services')} />
        <MenuEntry icon="mail" label="Contact Us" onTap={open('/contact_us')} />
        <MenuEntry icon="terms" label="Terms" onTap={open('/terms')} />
        <MenuEntry icon="privacy" label="Privacy Policy" onTap={open('/privacy')} />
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
      <Sheet
        open={signOutOpen}
        onClose={() => setSignOutOpen(false)}
        title="Sign out"
        showTitle={false}
      >
        <div className="sign-out-sheet">
          <button type="button" className="sign-out-close" onClick={() => setSignOutOpen(false)}>
            Close
          </button>
          <button type="button" className="sign-out-confirm" onClick={() => controller.logout()}>
            Confirm
          </button>
        </div>
      </Sheet>
    </nav>
  );
}
