import { appVersionText } from '../../config/app_version';
import { useAppServices } from '../../controllers/app_services';
import { useController } from '../../controllers/use_controller';
import { SplashController, splashServices } from './splash_controller';
import './splash_page.css';

/** The start-up screen: logo and version while start-up decides where to go. */
export function SplashPage() {
  const app = useAppServices();
  useController(() => new SplashController(splashServices(app)));
  return (
    <div className="splash">
      <img className="splash-logo" src="/assets/img/Lumo.png" alt="Lumo Assistant" width={200} />
      <div className="splash-gap" />
      <span className="splash-version">{appVersionText}</span>
    </div>
  );
}
