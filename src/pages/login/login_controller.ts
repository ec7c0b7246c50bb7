import type { AuthCredential } from 'firebase/auth';
import type { DatabaseSettings } from '../../database/database_settings';
import type { DatabaseUser } from '../../database/database_user';
import type { CurrentUser } from '../../database/firebase_services';
import type { Log } from '../../config/debug_log';
import type { Clock } from '../../controllers/clock';
import { LocalDateTime } from '../../models/local_date_time';
import { UserModel } from '../../models/user_model';
import type { GoTo } from '../../navigation/navigator';
import type { Storage } from '../../database/storage';
import type { AccountChooser } from '../../auth/account_chooser';
import type { SignInFlows } from '../../auth/identity_providers';
import { facebookCredential, googleCredential } from '../../auth/provider_credentials';
import { randomNonce } from '../../auth/nonce';
import { Notifier, type Controller } from '../../controllers/notifier';

/**
 * What sign-in needs: the identity providers and service, the stores, the notices, the navigator,
 * the clock and the log.
 */
export interface LoginParts {
  readonly providers: SignInFlows;
  readonly databaseUser: Pick<DatabaseUser, 'getUserByUid' | 'addNewUser'>;
  /** The messages a new account starts with, which the operator sets. */
  readonly databaseSettings: Pick<DatabaseSettings, 'getStarterAllowance'>;
  readonly storage: Pick<Storage, 'getUser' | 'saveUser' | 'clearMessages'>;
  signInWithCredential(credential: AuthCredential): Promise<void>;
  currentUser(): CurrentUser | undefined;
  /** Keeps a name the provider gives only once with the identity account. */
  keepDisplayName(name: string): Promise<void>;
  setCustomKey(key: string, value: string): void;
  showMessageError(text: string): void;
  reportError(error: unknown): void;
  readonly goTo: GoTo;
  readonly clock: Clock;
  readonly log: Log;
}

/** The sign-in screen's: sign-in's, and the emulator build's account chooser that it shows. */
export interface LoginPageParts extends LoginParts {
  readonly accountChooser: AccountChooser;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const UNREACHABLE_REASON = 'the server cannot be reached';

/** Short words for the identity service's and the store's failure codes; else the failure's text. */
const SIGN_IN_REASONS: Record<string, string> = {
  'auth/network-request-failed': 'no network connection',
  'auth/invalid-credential': 'the sign-in was refused',
  'auth/user-disabled': 'this account is disabled',
  'auth/too-many-requests': 'too many attempts, wait a moment',
  'auth/account-exists-with-different-credential': 'this e-mail signs in with another provider',
  unavailable: UNREACHABLE_REASON,
  'deadline-exceeded': 'the server did not answer',
  'permission-denied': 'access was refused',
};

/** A request that never reached the server, as Chromium, WebKit and Gecko word it. */
const UNREACHABLE = /Failed to fetch|Load failed|NetworkError/;

/** Why a sign-in after the provider step failed, as the notice after "Try again - " says it. */
function signInFailureReason(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const known = typeof code === 'string' ? SIGN_IN_REASONS[code] : undefined;
  if (known) return known;
  const text = failureText(error);
  // The store's lite client reports a failed fetch as "unknown", with the browser's words.
  return UNREACHABLE.test(text) ? UNREACHABLE_REASON : text;
}

/**
 * Sign-in: runs a provider flow, signs in to the identity service with its credential, makes sure
 * the user has a cloud record, stores it on the device and hands over to start-up.
 */
export class LoginController implements Controller {
  readonly notifier = new Notifier();
  /** Identifies the form around the sign-in screen's content. */
  readonly formKey = 'login-form';
  readonly #parts: LoginParts;
  #isLoading = false;

  constructor(parts: LoginParts) {
    this.#parts = parts;
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  startLoading(): void {
    this.#isLoading = true;
    this.notifier.notify();
  }

  endLoading(): void {
    this.#isLoading = false;
    this.notifier.notify();
  }

  async loginGoogle(): Promise<void> {
    const { providers, showMessageError, log } = this.#parts;
    this.startLoading();
    try {
      const tokens = await providers.google();
      if (tokens) {
        await this.signInCredential(googleCredential(tokens), 'google', tokens.name);
      }
    } catch (error) {
      showMessageError('Try again - ' + failureText(error));
      log('ERROR GOOGLE LOGIN: ' + failureText(error) + ' ');
    }
    this.endLoading();
  }

  async loginFacebook(): Promise<void> {
    const { providers, showMessageError, log } = this.#parts;
    this.startLoading();
    try {
      const result = await providers.facebook(['email', 'public_profile']);
      if (result.status === 'success') {
        await this.signInCredential(facebookCredential(result), 'facebook', result.name);
      } else {
        showMessageError('Try again!');
      }
    } catch (error) {
      showMessageError('Try again - ' + failureText(error));
      log('ERROR LOGIN FACEBOOK: ' + failureText(error));
    }
    this.endLoading();
  }

  async loginApple(): Promise<void> {
    const { providers, showMessageError, log } = this.#parts;
    this.startLoading();
    try {
      // The nonce goes into the request, so the credential can be matched to this attempt.
      const rawNonce = randomNonce();
      const { credential, name } = await providers.apple({
        scopes: ['email', 'fullName'],
        rawNonce,
      });
      await this.signInCredential(credential, 'apple', name);
    } catch (error) {
      log('ERROR LOGIN IOS: ' + failureText(error));
      showMessageError('Try again - ' + failureText(error));
    }
    this.endLoading();
  }

  /**
   * Signs in to the identity service and saves the user's record; the flows wait for all of it, so
   * the overlay stays until the sign-in has ended. A failure says so and stays on this screen.
   * `providerName` is the name the provider flow handed over, if any.
   */
  async signInCredential(
    credential: AuthCredential,
    loginWith: string,
    providerName?: string,
  ): Promise<void> {
    const parts = this.#parts;
    try {
      await parts.signInWithCredential(credential);
    } catch (error) {
      parts.reportError(error);
      parts.showMessageError('Try again - ' + signInFailureReason(error));
      return;
    }
    const signedIn = parts.currentUser();
    if (!signedIn) return;
    const user = await this.#withProviderName(signedIn, providerName);
    const saving = this.#saveUserData(user, loginWith);
    parts.log('DONE LOGIN ' + (user.email ?? '') + ' - id ' + user.uid);
    await saving;
  }

  /**
   * The user with the provider's name as their display name. Apple gives a name only at the first
   * authorisation, and the identity service does not keep it: it is kept with the account, so that
   * a record that could not be written this time still gets it. A failure to keep it is logged.
   */
  async #withProviderName(user: CurrentUser, providerName?: string): Promise<CurrentUser> {
    const name = providerName?.trim();
    if (!name || name === user.displayName) return user;
    if (!user.displayName) {
      try {
        await this.#parts.keepDisplayName(name);
      } catch (error) {
        this.#parts.log('ERROR keepDisplayName: ' + failureText(error));
      }
    }
    return { ...user, displayName: name };
  }

  async #saveUserData(user: CurrentUser, loginWith: string): Promise<void> {
    const { databaseUser, databaseSettings, storage, goTo } = this.#parts;
    try {
      let record = await databaseUser.getUserByUid(user.uid);
      if (!record) {
        record = UserModel.firstSignIn({
          id: user.uid,
          loginWith,
          email: user.email,
          phone: user.phoneNumber,
          name: user.displayName,
          messageEnable: await databaseSettings.getStarterAllowance(),
          createAt: LocalDateTime.fromEpochMillis(this.#parts.clock.now()),
        });
        await databaseUser.addNewUser(record);
      }
      this.#forgetOtherUsersConversation(record.id);
      storage.saveUser(record);
      goTo('/splash');
    } catch (error) {
      this.#parts.log('error 1 ' + failureText(error));
      this.#parts.setCustomKey('error saveUserData', failureText(error));
      this.#parts.showMessageError('Try again - ' + signInFailureReason(error));
    }
  }

  /** One user never sees another's conversation on a shared device. */
  #forgetOtherUsersConversation(uid: string): void {
    const { storage } = this.#parts;
    let storedId: string | undefined;
    try {
      storedId = storage.getUser()?.id;
    } catch {
      // An unreadable stored user is not this user.
      storedId = undefined;
    }
    if (storedId !== uid) storage.clearMessages();
  }
}
