import { createHash } from 'node:crypto';
import type { AuthCredential } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { StepClock } from '../../tests/fixtures';
import { LoginController, type LoginParts } from '../pages/login/login_controller';
import { FACEBOOK_NOT_ON_IOS, nativeProviders, type SocialLogin } from './native_providers';

// A stand-in of @capgo/capacitor-social-login (no native plugin runs here): it resolves with the
// plugin's own result shapes and rejects with the texts its Android and iOS sides reject with.
type Answer = { result: Record<string, unknown> } | { reject: string };

const googleOnline: Answer = {
  result: {
    responseType: 'online',
    accessToken: { token: 'ya29.google-access', userId: '1170' },
    idToken: 'eyJ.google-id.sig',
    profile: { email: 'ann@example.com', familyName: 'Lee', givenName: 'Ann', id: '1170' },
  },
};
const facebookAccessToken: Answer = {
  result: {
    accessToken: {
      applicationId: '000000000000000',
      declinedPermissions: [],
      permissions: ['email', 'public_profile'],
      token: 'EAAB.facebook-access',
      userId: '4242',
    },
    idToken: null,
    profile: { userID: '4242', email: 'ann@example.com', name: 'Ann Lee' },
  },
};
const appleSignedIn: Answer = {
  result: {
    accessToken: null,
    idToken: 'eyJ.apple-id.sig',
    profile: { user: '001234.abcd', email: 'ann@privaterelay.appleid.com', givenName: null },
    authorizationCode: 'c0de',
  },
};

const env = {
  production: true,
  googleWebClientId: '123-web.apps.googleusercontent.com',
  googleIosClientId: '123-ios.apps.googleusercontent.com',
  facebookAppId: '000000000000000',
  facebookClientToken: '0123456789abcdef0123456789abcdef',
};

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function world(answers: Record<string, Answer>, platform = 'ios') {
  const initialized: unknown[] = [];
  const logins: { provider: string; options: Record<string, unknown> }[] = [];
  const credentials: Record<string, unknown>[] = [];
  const events: string[] = [];
  const names: (string | undefined)[] = [];
  const logouts: string[] = [];
  const plugin: SocialLogin = {
    initialize: async (options) => void initialized.push(options),
    logout: async ({ provider }) => {
      logouts.push(provider);
      const answer = answers.logout;
      if (answer && 'reject' in answer) throw new Error(answer.reject);
    },
    login: (async ({
      provider,
      options,
    }: {
      provider: string;
      options: Record<string, unknown>;
    }) => {
      logins.push({ provider, options });
      const answer = answers[provider];
      if ('reject' in answer) throw new Error(answer.reject);
      return { provider, result: answer.result };
    }) as SocialLogin['login'],
  };
  const providers = nativeProviders(async () => plugin, env, platform);
  const parts: LoginParts = {
    providers,
    databaseUser: {
      getUserByUid: async () => undefined,
      addNewUser: async (user) => void names.push(user.name),
    },
    databaseSettings: { getStarterAllowance: async () => 0 },
    storage: {
      getUser: () => undefined,
      saveUser: () => undefined,
      clearMessages: () => undefined,
    },
    signInWithCredential: async (credential: AuthCredential) =>
      void credentials.push(credential.toJSON() as Record<string, unknown>),
    currentUser: () => ({ uid: 'uid-1', email: 'ann@example.com' }),
    keepDisplayName: async () => undefined,
    setCustomKey: () => undefined,
    showMessageError: (text) => void events.push(`notice ${text}`),
    log: (line) => void events.push(`log ${line}`),
    clock: new StepClock(),
    reportError: (error) => void events.push(`reported ${String(error)}`),
    goTo: () => undefined,
  };
  const controller = new LoginController(parts);
  const notices = () => events.filter((event) => !event.startsWith('log DONE'));
  return { controller, providers, initialized, logins, credentials, notices, names, logouts };
}

describe('native sign-in through the sign-in plugin', () => {
  it('sets the plugin up once with the build settings, Apple on iOS only, Facebook on Android only', async () => {
    const ios = world({ google: googleOnline });
    await ios.controller.loginGoogle();
    await ios.controller.loginGoogle();
    expect(ios.initialized).toEqual([
      {
        google: {
          webClientId: env.googleWebClientId,
          iOSClientId: env.googleIosClientId,
          iOSServerClientId: env.googleWebClientId,
          mode: 'online',
        },
        apple: { useProperTokenExchange: true },
      },
    ]);
    const android = world({ google: googleOnline }, 'android');
    await android.controller.loginGoogle();
    expect(android.initialized[0]).not.toHaveProperty('apple');
    expect(android.initialized[0]).toHaveProperty('facebook', {
      appId: env.facebookAppId,
      clientToken: env.facebookClientToken,
    });
  });

  it("Google: the account's tokens become a Google credential", async () => {
    const { controller, credentials, notices } = world({ google: googleOnline });
    await controller.loginGoogle();
    expect(credentials).toEqual([
      expect.objectContaining({
        providerId: 'google.com',
        idToken: 'eyJ.google-id.sig',
        accessToken: 'ya29.google-access',
      }),
    ]);
    expect(notices()).toEqual([]);
    expect(controller.isLoading).toBe(false);
  });

  it('Facebook on Android: the access token becomes a Facebook credential', async () => {
    const { controller, credentials, logins, notices } = world(
      { facebook: facebookAccessToken },
      'android',
    );
    await controller.loginFacebook();
    expect(credentials).toEqual([
      expect.objectContaining({ providerId: 'facebook.com', accessToken: 'EAAB.facebook-access' }),
    ]);
    expect(logins[0].options).toEqual({ permissions: ['email', 'public_profile'] });
    expect(notices()).toEqual([]);
  });

  it('Facebook on iOS: refused without a word to the plugin, which has no Facebook there', async () => {
    const { controller, credentials, logins, notices } = world({ facebook: facebookAccessToken });
    await controller.loginFacebook();
    expect([credentials, logins]).toEqual([[], []]);
    expect(notices()).toEqual([
      `notice Try again - ${FACEBOOK_NOT_ON_IOS}`,
      `log ERROR LOGIN FACEBOOK: ${FACEBOOK_NOT_ON_IOS}`,
    ]);
  });

  it("Apple: the name and e-mail asked for in iOS's own words, the identity token with the raw nonce, the nonce's SHA-256 to Apple", async () => {
    const { controller, credentials, logins, notices } = world({ apple: appleSignedIn });
    await controller.loginApple();
    expect(logins[0]).toEqual({
      provider: 'apple',
      options: { scopes: ['full_name', 'email'], nonce: expect.stringMatching(/^[0-9a-f]{64}$/) },
    });
    expect(credentials).toEqual([
      expect.objectContaining({ providerId: 'apple.com', idToken: 'eyJ.apple-id.sig' }),
    ]);
    const rawNonce = credentials[0].nonce as string;
    expect(rawNonce).toMatch(/^[0-9A-Za-z_-]{32}$/);
    expect(sha256(rawNonce)).toBe(logins[0].options.nonce);
    expect(notices()).toEqual([]);
  });

  const appleWith = (profile: Record<string, unknown>): Answer => ({
    result: { ...(appleSignedIn as { result: object }).result, profile },
  });

  it.each<[string, Record<string, Answer>, (c: LoginController) => Promise<void>, string?]>([
    [
      "Google's profile name",
      {
        google: {
          result: {
            ...(googleOnline as { result: object }).result,
            profile: { email: 'ann@example.com', name: 'Ann Lee', givenName: 'Ann' },
          },
        },
      },
      (c) => c.loginGoogle(),
      'Ann Lee',
    ],
    [
      "Facebook's profile name",
      { facebook: facebookAccessToken },
      (c) => c.loginFacebook(),
      'Ann Lee',
    ],
    [
      "Apple's given and family names, at the first authorisation",
      { apple: appleWith({ user: '001234.abcd', givenName: 'Ann', familyName: 'Lee' }) },
      (c) => c.loginApple(),
      'Ann Lee',
    ],
    [
      "Apple's given name alone",
      { apple: appleWith({ user: '001234.abcd', givenName: 'Ann', familyName: null }) },
      (c) => c.loginApple(),
      'Ann',
    ],
    [
      'no name from Apple at a later authorisation',
      { apple: appleWith({ user: '001234.abcd', givenName: null, familyName: null }) },
      (c) => c.loginApple(),
      undefined,
    ],
  ])('a first record takes %s', async (_name, answers, signIn, name) => {
    const { controller, names } = world(answers, 'facebook' in answers ? 'android' : 'ios');
    await signIn(controller);
    expect(names).toEqual([name]);
  });

  it.each<[string, Record<string, Answer>, (c: LoginController) => Promise<void>, string[]]>([
    [
      'Google backed out of on Android',
      { google: { reject: 'Google Sign-In failed: activity is cancelled by the user.' } },
      (c) => c.loginGoogle(),
      [],
    ],
    [
      'Google backed out of on iOS',
      { google: { reject: 'The user canceled the sign-in flow.' } },
      (c) => c.loginGoogle(),
      [],
    ],
    [
      'Google failing',
      { google: { reject: 'Google Sign-In failed: [28444] Developer console is not set up' } },
      (c) => c.loginGoogle(),
      [
        'notice Try again - Google Sign-In failed: [28444] Developer console is not set up',
        'log ERROR GOOGLE LOGIN: Google Sign-In failed: [28444] Developer console is not set up ',
      ],
    ],
    [
      'Facebook cancelled',
      { facebook: { reject: 'Login cancelled' } },
      (c) => c.loginFacebook(),
      ['notice Try again!'],
    ],
    [
      'Facebook succeeding with neither token',
      { facebook: { result: { accessToken: null, idToken: null, profile: {} } } },
      (c) => c.loginFacebook(),
      [
        'notice Try again - Facebook Login succeeded without an access token',
        'log ERROR LOGIN FACEBOOK: Facebook Login succeeded without an access token',
      ],
    ],
    [
      'Apple cancelled',
      {
        apple: {
          reject:
            'The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1001.)',
        },
      },
      (c) => c.loginApple(),
      [
        'log ERROR LOGIN IOS: The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1001.)',
        'notice Try again - The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1001.)',
      ],
    ],
  ])('%s: the notices of the web, nothing signed in', async (_name, answers, attempt, expected) => {
    const { controller, credentials, notices } = world(
      answers,
      'facebook' in answers ? 'android' : 'ios',
    );
    await attempt(controller);
    expect(notices()).toEqual(expected);
    expect(credentials).toEqual([]);
    expect(controller.isLoading).toBe(false);
  });
});

describe('signing out of the sign-in plugin', () => {
  it.each(['apple', 'google', 'facebook'])(
    'logs out of %s, setting the plugin up first (a restarted app has not yet)',
    async (provider) => {
      const { providers, initialized, logouts } = world({});
      await providers.signOut(provider);
      expect(initialized).toHaveLength(1);
      expect(logouts).toEqual([provider]);
    },
  );

  it('leaves the plugin alone for a record of no provider it knows', async () => {
    const { providers, initialized, logouts } = world({});
    await providers.signOut('');
    expect(initialized).toEqual([]);
    expect(logouts).toEqual([]);
  });

  it("raises with the plugin's text when it refuses, for the caller to log", async () => {
    const { providers } = world({ logout: { reject: 'Not logged in; Cannot logout' } });
    await expect(providers.signOut('apple')).rejects.toThrow('Not logged in; Cannot logout');
  });
});
