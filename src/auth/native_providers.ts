import { Capacitor } from '@capacitor/core';
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { OAuthProvider } from 'firebase/auth';
import { buildEnv, type BuildEnv } from '../config/env';
import type { AppleRequest, IdentityProviders } from './identity_providers';
import { hashedNonce } from './nonce';

export const FACEBOOK_NOT_ON_IOS = 'Facebook sign-in is not offered in the iPhone app';

/** The part of the sign-in plugin that sign-in uses. */
export type SocialLogin = Pick<SocialLoginPlugin, 'initialize' | 'login' | 'logout'>;

/** The providers the plugin signs in with, by the records' provider words. */
const PLUGIN_PROVIDERS = ['google', 'facebook', 'apple'] as const;

function isPluginProvider(word: string): word is (typeof PLUGIN_PROVIDERS)[number] {
  return (PLUGIN_PROVIDERS as readonly string[]).includes(word);
}

async function realPlugin(): Promise<SocialLogin> {
  const { SocialLogin } = await import('@capgo/capacitor-social-login');
  return SocialLogin;
}

// The plugin reports backing out only in the text of its rejection: "Login cancelled" (Facebook),
// "...activity is cancelled by the user." (Google on Android), "The user canceled the sign-in
// flow." (Google on iOS).
function backedOut(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(text);
}

/**
 * On iOS the plugin hands the scopes to AuthenticationServices as they come, as
 * `ASAuthorization.Scope` values: "full_name" and "email" (the "name" of its documentation is the
 * web flow's word, which iOS does not know). The full name goes first, as in Apple's own requests.
 */
function appleScopes(scopes: AppleRequest['scopes']): string[] {
  return [
    ...(scopes.includes('fullName') ? ['full_name'] : []),
    ...(scopes.includes('email') ? ['email'] : []),
  ];
}

function present(token: string | null | undefined): string | undefined {
  return token ? token : undefined;
}

/** Apple's name in its parts, given then family, as the first authorisation hands them over. */
function fullName(...parts: (string | null | undefined)[]): string | undefined {
  return present(parts.filter((part) => part?.trim()).join(' '));
}

/**
 * The providers' native sign-in in the phone apps (`@capgo/capacitor-social-login`): each hands
 * back the provider's own tokens, which become Firebase credentials as on the web.
 */
export function nativeProviders(
  loadPlugin: () => Promise<SocialLogin> = realPlugin,
  env: BuildEnv = buildEnv,
  platform: string = Capacitor.getPlatform(),
): IdentityProviders {
  let ready: Promise<SocialLogin> | undefined;
  // Set up once, on the first attempt; a failed set-up is tried again on the next one.
  const plugin = (): Promise<SocialLogin> => {
    ready ??= (async () => {
      const social = await loadPlugin();
      await social.initialize({
        google: {
          webClientId: env.googleWebClientId,
          iOSClientId: env.googleIosClientId,
          iOSServerClientId: env.googleWebClientId,
          mode: 'online',
        },
        // The iOS app has no Facebook Login (capacitor.config.ts), and the authorization code
        // comes back as it is there, for revoking at account deletion.
        ...(platform === 'ios'
          ? { apple: { useProperTokenExchange: true } }
          : { facebook: { appId: env.facebookAppId ?? '', clientToken: env.facebookClientToken } }),
      });
      return social;
    })().catch((error: unknown) => {
      ready = undefined;
      throw error;
    });
    return ready;
  };

  return {
    async google() {
      const social = await plugin();
      try {
        const { result } = await social.login({ provider: 'google', options: {} });
        if (result.responseType !== 'online') throw new Error('Google sign-in gave no tokens');
        return {
          idToken: present(result.idToken),
          accessToken: present(result.accessToken?.token),
          name: present(result.profile.name),
        };
      } catch (error) {
        if (backedOut(error)) return undefined;
        throw error;
      }
    },

    async facebook(permissions) {
      if (platform === 'ios') throw new Error(FACEBOOK_NOT_ON_IOS);
      const social = await plugin();
      try {
        const { result } = await social.login({
          provider: 'facebook',
          options: { permissions: [...permissions] },
        });
        return {
          status: 'success',
          accessToken: present(result.accessToken?.token),
          name: present(result.profile.name),
        };
      } catch (error) {
        if (backedOut(error)) return { status: 'cancelled' };
        throw error;
      }
    },

    async apple({ scopes, rawNonce }) {
      const social = await plugin();
      const { result } = await social.login({
        provider: 'apple',
        options: { scopes: appleScopes(scopes), nonce: await hashedNonce(rawNonce) },
      });
      if (!result.idToken) throw new Error('Sign in with Apple gave no identity token');
      return {
        credential: new OAuthProvider('apple.com').credential({
          idToken: result.idToken,
          rawNonce,
        }),
        authorizationCode: present(result.authorizationCode),
        name: fullName(result.profile.givenName, result.profile.familyName),
      };
    },

    async signOut(provider) {
      if (!isPluginProvider(provider)) return;
      const social = await plugin();
      await social.logout({ provider });
    },
  };
}
