import { appVersionText } from '../../config/app_version';
import { useController } from '../../controllers/use_controller';
import { LOGO_URL } from '../../widgets/logo';
import { SplashController, type SplashParts } from './splash_controller';
import './splash_page.css';

/** The start-up screen: logo and version while start-up decides where to go. */
export function SplashPage({ parts }: { parts: SplashParts }) {
  useController(() => new SplashController(parts));
  return (
    <div className="splash">
      <img
        className="splash-logo"
        src={LOGO_URL}
        alt="Lumo Assistant"
        width={200}
        height={200}
        fetchPriority="high"
      />
      <div className="splash-gap" />
      <span className="splash-version">{appVersionText}</span>
    </div>
  );
}
