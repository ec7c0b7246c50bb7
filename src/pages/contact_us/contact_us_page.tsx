import { deployment } from '../../config/deployment';
import { AppBar } from '../../widgets/app_bar';
import { Scaffold } from '../../widgets/scaffold';
import '../../widgets/info_page.css';
import { SocialMediaLink } from './social_media_link';

const ICON_SIZE = 48;

const NETWORKS = [
  { icon: '/assets/img/face.png', label: 'Facebook', url: deployment.social.facebook },
  { icon: '/assets/img/yt.png', label: 'YouTube', url: deployment.social.youtube },
  { icon: '/assets/img/link.png', label: 'LinkedIn', url: deployment.social.linkedIn },
  { icon: '/assets/img/tik.png', label: 'TikTok', url: deployment.social.tikTok },
  { icon: '/assets/img/insta.png', label: 'Instagram', url: deployment.social.instagram },
];

export function ContactUsPage() {
  return (
    <Scaffold appBar={<AppBar title="Contact Us" back />}>
      <div className="info-page">
        <h2>Contact Information</h2>
        <h3>Email:</h3>
        <p className="info-selectable">{deployment.contactEmail}</p>
        <h3>WhatsApp:</h3>
        <p className="info-selectable">{deployment.whatsAppNumber}</p>
        <h3>Social Media:</h3>
        <ul className="social-links">
          {NETWORKS.map((network) => (
            <SocialMediaLink key={network.label} {...network} size={ICON_SIZE} />
          ))}
        </ul>
      </div>
    </Scaffold>
  );
}
