import { DatabaseModel } from '../database/database_model_settings';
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
    chatServiceStatus: () =>
      new DatabaseModel(app.firebase.firestore, app.relayUrl).chatServiceStatus(),
    reportError: app.uiErrors.report,
    goTo,
  };
}
