import { openUrl } from '../../platform/links';
import { useNotices } from '../../platform/notices';

/** A network's icon and, as the only thing that reacts, its label opening the address. */
export function SocialMediaLink({
  icon,
  label,
  url,
  size,
}: {
  icon: string;
  label: string;
  url: string;
  size: number;
}) {
  const notices = useNotices();
  return (
    <li className="social-link">
      <img src={icon} alt="" width={size} height={size} />
      <button type="button" onClick={() => void openUrl(url, notices)}>
        {label}
      </button>
    </li>
  );
}
