import { chatServiceStatus } from '../relay/relay_status';
import type { SplashParts } from '../pages/splash/splash_controller';
import type { AppServices } from './app_services';
import type { NavigationParts } from './navigation_parts';

/** The start-up screen's parts; built with the first screen, so they load with it. */
export function splashParts(app: AppServices, { goTo }: NavigationParts): SplashParts {
  return {
    whenStarted: () => app.whenStarted(),
    storedUser: () => app.storage.getUser(),
    signedInUid: () => app.firebase.currentUser()?.uid,
    recordFatal: (error) => void app.firebase.recordFatal(error),
    chatServiceStatus: () => chatServiceStatus(app.relay, app.log),
    reportError: app.uiErrors.report,
    goTo,
    clock: app.clock,
  };
}
