import type { UserModel } from '../../models/user_model';
import { getSubtitle, getTitle } from './user_entry_texts';

/** One user of the list: contact data, allowance, usage, the week's counts and the tier switch. */
export function UserCard({
  user,
  odd,
  onOpen,
  onToggle,
}: {
  user: UserModel;
  odd: boolean;
  onOpen: () => void;
  onToggle: () => void;
}) {
  const title = getTitle(user);
  return (
    <li className={odd ? 'user-card odd' : 'user-card'}>
      <button type="button" className="user-card-main" onClick={onOpen}>
        <span className="user-card-title">{title}</span>
        <span>
          <b>Messages allowed: </b>
          {user.messageEnable}
        </span>
        <span>
          <b>Messages used: </b>
          {user.messageUsed}
        </span>
        <span>
          <b>Messages left: </b>
          {Math.max(0, user.messageEnable - user.messageUsed)}
        </span>
        <span className="user-card-subtitle">{getSubtitle(user)}</span>
      </button>
      <label className="tier-switch-label">
        <input
          type="checkbox"
          role="switch"
          className="tier-switch"
          aria-label={`Paid tier for ${user.email ?? user.phone ?? user.name ?? user.id}`}
          checked={user.useGPT4}
          onChange={onToggle}
        />
        <span aria-hidden="true">Paid</span>
      </label>
    </li>
  );
}
