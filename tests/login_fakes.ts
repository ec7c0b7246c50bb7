import type { AuthCredential } from 'firebase/auth';
import type { SignInFlows } from '../src/auth/identity_providers';
import type { LocalDateTime } from '../src/models/local_date_time';
import type { UserModel } from '../src/models/user_model';
import { type LoginParts, LoginController } from '../src/pages/login/login_controller';
import { StepClock } from './fixtures';

// Sign-in's tests' harness: the identity service, the stores and the providers they stand in for,
// and what the controller did with them.

// The identity providers' own servers cannot run here; these hand back what they would.
const noProvider: SignInFlows = {
  google: async () => undefined,
  facebook: async () => ({ status: 'cancelled' }),
  apple: async () => {
    throw new Error('not asked');
  },
};

export interface World {
  providers?: Partial<SignInFlows>;
  cloudRecord?: UserModel | Error;
  stored?: UserModel;
  signInFails?: Error;
  /** The identity service's sign-in completes only once this settles. */
  signInGate?: Promise<void>;
  user?: { uid: string; email?: string; phoneNumber?: string; displayName?: string };
  keepNameFails?: Error;
  /** The operator's starter allowance, or the failure of reading it. */
  starterAllowance?: number | Error;
  /** The time on the clock, when a first record is made. */
  now?: LocalDateTime;
}

/** Sign-in as `setup` has it, and what it did: notices, log lines, credentials, stored records. */
export function loginWorld(setup: World = {}) {
  const events: string[] = [];
  const credentials: AuthCredential[] = [];
  const added: UserModel[] = [];
  const saved: UserModel[] = [];
  let loadingSeen: boolean[] = [];
  const parts: LoginParts = {
    providers: { ...noProvider, ...setup.providers },
    databaseUser: {
      getUserByUid: async () => {
        if (setup.cloudRecord instanceof Error) throw setup.cloudRecord;
        return setup.cloudRecord;
      },
      addNewUser: async (user) => void added.push(user),
    },
    databaseSettings: {
      getStarterAllowance: async () => {
        events.push('read the starter allowance');
        if (setup.starterAllowance instanceof Error) throw setup.starterAllowance;
        return setup.starterAllowance ?? 0;
      },
    },
    storage: {
      getUser: () => setup.stored,
      saveUser: (user) => void saved.push(user),
      clearMessages: () => void events.push('messages cleared'),
    },
    signInWithCredential: async (credential) => {
      await setup.signInGate;
      if (setup.signInFails) throw setup.signInFails;
      credentials.push(credential);
    },
    currentUser: () => setup.user ?? { uid: 'uid-1', email: 'ann@example.com' },
    keepDisplayName: async (name) => {
      if (setup.keepNameFails) throw setup.keepNameFails;
      events.push(`kept name ${name}`);
    },
    setCustomKey: (key, value) => void events.push(`key ${key}: ${value}`),
    showMessageError: (text) => void events.push(`notice ${text}`),
    log: (line) => void events.push(`log ${line}`),
    reportError: (error) => void events.push(`reported ${String(error)}`),
    goTo: (route) => void events.push(`go ${route}`),
    clock: new StepClock((setup.now?.epochMicros ?? 0) / 1000),
  };
  const controller = new LoginController(parts);
  controller.notifier.subscribe(() => loadingSeen.push(controller.isLoading));
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    controller,
    events,
    credentials,
    added,
    saved,
    settle,
    loading: () => {
      const seen = loadingSeen;
      loadingSeen = [];
      return seen;
    },
  };
}

export const failing = (text: string) => async () => {
  throw new Error(text);
};
