import type { AuthCredential } from 'firebase/auth';
import { DatabaseUser } from '../../database/database_auth';
import {
  currentUser,
  setCustomKey,
  signInWithCredential,
  type CurrentUser,
} from '../../database/firebase_services';
import { debugLog } from '../../services/debug_log';
import { identityProviders, type IdentityProviders } from '../../services/identity_providers';
import { Routes } from '../../services/routes';
import { Storage } from '../../services/storage';
import { reportUiError } from '../../services/ui_errors';
import { showMessageError } from '../../utils';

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
