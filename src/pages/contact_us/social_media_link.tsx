import { openUrl } from '../../platform/links';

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
  return (
    <li className="social-link">
      <img src={icon} alt="" width={size} height={size} />
      <button type="button" onClick={() => void openUrl(url)}>
        {label}
      </button>
    </li>
  );
}
