import type { AuthCredential } from 'firebase/auth';
import { DatabaseUser } from '../../database/database_user';
import {
  currentUser,
  setCustomKey,
  signInWithCredential,
  type CurrentUser,
} from '../../database/firebase_services';
import { debugLog } from '../../platform/debug_log';
import type { IdentityProviders } from '../../auth/identity_providers';
import { identityProviders } from '../../auth/platform_identity_providers';
import { Routes } from '../../navigation/routes';
import { Storage } from '../../platform/storage';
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

/** The real ones. */
export function loginServices(): LoginServices {
  return {
    providers: identityProviders(),
    databaseUser: new DatabaseUser(),
    storage: new Storage(),
    signInWithCredential,
    currentUser,
    setCustomKey: (key, value) => void setCustomKey(key, value),
    showMessageError,
    log: debugLog,
    reportError: reportUiError,
    goTo: (route) => void Routes.goTo(route),
  };
}
