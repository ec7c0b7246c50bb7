import { Clipboard } from '@capacitor/clipboard';
import { deleteIdentityAccount } from '../auth/account_deletion';
import { confirmSignIn } from '../auth/fresh_sign_in';
import { identityProviders } from '../auth/platform_identity_providers';
import { globalTimers } from '../controllers/timers';
import { DatabaseAdmin } from '../database/database_admin';
import { DatabaseModel } from '../database/database_model_settings';
import { DatabaseScript } from '../database/database_script';
import { DatabaseUser } from '../database/database_user';
import { ChatBotMessage } from '../openAI/chatbot_message';
import type { DrawerParts } from '../pages/drawer/drawer_widget_controller';
import type { EditProfileParts } from '../pages/edit_profile/edit_profile_controller';
import type { HomePageParts } from '../pages/home/home_parts';
import type { LoginParts } from '../pages/login/login_controller';
import type { ScriptParts } from '../pages/script/script_controller';
import type { UsersParts } from '../pages/users/users_controller';
import { debugLog } from '../platform/debug_log';
import { showMessageError, showMessageSuccess } from '../platform/notices';
import { Storage } from '../platform/storage';
import { reportUiError } from '../platform/ui_errors';
import type { AppServices } from './app_services';
import type { NavigationParts } from './navigation_parts';

// The parts of the screens after start-up, loaded with the first of them: they bring the stores'
// code, which the start-up screen does without.

async function readClipboardText(): Promise<string> {
  const { type, value } = await Clipboard.read();
  return type.startsWith('text/') ? value : '';
}

function onWindowOnline(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

const notices = { showMessageError, showMessageSuccess };

function menuParts(app: AppServices, { goTo }: NavigationParts): DrawerParts {
  return {
    storage: app.storage,
    databaseAdmin: new DatabaseAdmin(app.firebase.firestore),
    goTo,
  };
}

export function homePageParts(app: AppServices, navigation: NavigationParts): HomePageParts {
  const { firestore } = app.firebase;
  return {
    conversation: {
      storage: app.storage,
      storageReady: () => Storage.whenReady(),
      databaseUser: new DatabaseUser(firestore),
      databaseScript: new DatabaseScript(firestore),
      databaseModel: new DatabaseModel(firestore),
      chatBotMessage: new ChatBotMessage(app.chatClient),
      readClipboard: readClipboardText,
      goTo: navigation.goTo,
      timers: globalTimers,
      onOnline: onWindowOnline,
    },
    menu: menuParts(app, navigation),
    goTo: navigation.goTo,
    onNavigate: navigation.onNavigate,
  };
}

export function loginParts(app: AppServices, { goTo }: NavigationParts): LoginParts {
  const { firebase } = app;
  return {
    providers: identityProviders(firebase.auth),
    databaseUser: new DatabaseUser(firebase.firestore),
    storage: app.storage,
    signInWithCredential: (credential) => firebase.signInWithCredential(credential),
    currentUser: () => firebase.currentUser(),
    keepDisplayName: (name) => firebase.keepDisplayName(name),
    setCustomKey: (key, value) => void firebase.setCustomKey(key, value),
    showMessageError,
    log: debugLog,
    reportError: reportUiError,
    goTo,
  };
}

export function editProfileParts(app: AppServices, { goTo }: NavigationParts): EditProfileParts {
  const { firebase, relayUrl } = app;
  return {
    databaseUser: new DatabaseUser(firebase.firestore),
    storage: app.storage,
    storageReady: () => Storage.whenReady(),
    // The identity account, confirmed with the user's provider and deleted by the relay.
    account: {
      confirmSignIn: () => confirmSignIn(firebase, identityProviders(firebase.auth)),
      delete: async (uid, { appleAuthorizationCode }) =>
        deleteIdentityAccount({
          relayUrl,
          idToken: await firebase.idToken(),
          uid,
          appleAuthorizationCode,
        }),
      isGone: (failure) => firebase.accountGone(failure),
    },
    ...notices,
    goTo,
  };
}

export function usersParts(app: AppServices): UsersParts {
  return { databaseUser: new DatabaseUser(app.firebase.firestore), showMessageError };
}

export function scriptParts(app: AppServices, { goTo }: NavigationParts): ScriptParts {
  return { databaseScript: new DatabaseScript(app.firebase.firestore), ...notices, goTo };
}
