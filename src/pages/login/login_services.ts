import type { AuthCredential } from 'firebase/auth';
import type { AppServices } from '../../controllers/app_services';
import { DatabaseUser } from '../../database/database_user';
import type { CurrentUser } from '../../database/firebase_services';
import { debugLog } from '../../platform/debug_log';
import type { IdentityProviders } from '../../auth/identity_providers';
import { identityProviders } from '../../auth/platform_identity_providers';
import { Routes } from '../../navigation/routes';
import type { Storage } from '../../platform/storage';
import { reportUiError } from '../../platform/ui_errors';
import { showMessageError } from '../../platform/notices';

/** What sign-in needs besides the identity providers. */
export interface LoginServices {
  readonly providers: IdentityProviders;
  readonly databaseUser: Pick<DatabaseUser, 'getUserByUid' | 'addNewUser'>;
  readonly storage: Pick<Storage, 'getUser' | 'saveUser' | 'clearMessages'>;
  signInWithCredential(credential: AuthCredential): Promise<void>;
  currentUser(): CurrentUser | undefined;
  setCustomKey(key: string, value: string): void;
  showMessageError(text: string): void;
  log(line: string): void;
  reportError(error: unknown): void;
  goTo(route: string): void;
}

/** The real ones, from what start-up built. */
export function loginServices(app: AppServices): LoginServices {
  const { firebase } = app;
  return {
    providers: identityProviders(firebase.auth),
    databaseUser: new DatabaseUser(firebase.firestore),
    storage: app.storage,
    signInWithCredential: (credential) => firebase.signInWithCredential(credential),
    currentUser: () => firebase.currentUser(),
    setCustomKey: (key, value) => void firebase.setCustomKey(key, value),
    showMessageError,
    log: debugLog,
    reportError: reportUiError,
    goTo: (route) => void Routes.goTo(route),
  };
}
