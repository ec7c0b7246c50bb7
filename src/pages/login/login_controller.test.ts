import { describe, expect, it } from 'vitest';
import { failing, loginWorld as world } from '../../../tests/login_fakes';
import { makeUser } from '../../../tests/fixtures';
import type { SignInFlows } from '../../auth/identity_providers';
import { randomNonce } from '../../auth/nonce';

describe('LoginController provider flows', () => {
  it.each<[string, 'loginGoogle' | 'loginFacebook' | 'loginApple', Partial<SignInFlows>, string[]]>(
    [
      ['Google chooser dismissed', 'loginGoogle', {}, []],
      [
        'Google sign-in fails',
        'loginGoogle',
        { google: failing('popup blocked') },
        ['notice Try again - popup blocked', 'log ERROR GOOGLE LOGIN: popup blocked '],
      ],
      ['Facebook cancelled', 'loginFacebook', {}, ['notice Try again!']],
      [
        'Facebook operation in progress',
        'loginFacebook',
        { facebook: async () => ({ status: 'operationInProgress' }) },
        ['notice Try again!'],
      ],
      [
        'Facebook failed status',
        'loginFacebook',
        { facebook: async () => ({ status: 'failed' }) },
        ['notice Try again!'],
      ],
      [
        'Facebook success without a token',
        'loginFacebook',
        { facebook: async () => ({ status: 'success' }) },
        [
          'notice Try again - Facebook Login succeeded without an access token',
          'log ERROR LOGIN FACEBOOK: Facebook Login succeeded without an access token',
        ],
      ],
      [
        'Facebook log-in fails',
        'loginFacebook',
        { facebook: failing('network down') },
        ['notice Try again - network down', 'log ERROR LOGIN FACEBOOK: network down'],
      ],
      [
        'Apple request fails (log first, then the notice)',
        'loginApple',
        { apple: failing('The authorization attempt was canceled.') },
        [
          'log ERROR LOGIN IOS: The authorization attempt was canceled.',
          'notice Try again - The authorization attempt was canceled.',
        ],
      ],
    ],
  )('%s', async (_name, flow, providers, expected) => {
    const { controller, events, credentials, loading, settle } = world({ providers });
    await controller[flow]();
    await settle();
    expect(events).toEqual(expected);
    expect(credentials).toEqual([]);
    expect(loading()).toEqual([true, false]);
    expect(controller.isLoading).toBe(false);
  });

  it.each<[string, 'loginGoogle' | 'loginFacebook', Partial<SignInFlows>, string]>([
    ['Google', 'loginGoogle', { google: async () => ({ idToken: '{"sub":"ann"}' }) }, 'google.com'],
    [
      'Facebook',
      'loginFacebook',
      { facebook: async () => ({ status: 'success', accessToken: '{"sub":"ann"}' }) },
      'facebook.com',
    ],
  ])('a %s account signs in with its provider credential', async (_name, flow, providers, id) => {
    const { controller, credentials, events, settle } = world({
      providers,
      cloudRecord: makeUser({ id: 'uid-1' }),
    });
    await controller[flow]();
    await settle();
    expect(credentials.map((credential) => credential.providerId)).toEqual([id]);
    expect(events).toContain('log DONE LOGIN ann@example.com - id uid-1');
    expect(events.at(-1)).toBe('go /splash');
  });

  it('keeps the overlay until the whole sign-in has ended', async () => {
    let finishSignIn: () => void = () => {};
    const { controller, events, settle } = world({
      providers: { google: async () => ({ idToken: '{"sub":"ann"}' }) },
      cloudRecord: makeUser({ id: 'uid-1' }),
      signInGate: new Promise<void>((resolve) => (finishSignIn = resolve)),
    });
    const flow = controller.loginGoogle();
    await settle();
    expect(controller.isLoading).toBe(true);
    expect(events).toEqual([]);
    finishSignIn();
    await flow;
    expect(events.at(-1)).toBe('go /splash');
    expect(controller.isLoading).toBe(false);
  });

  it('hands Apple a fresh 32-character nonce per attempt', async () => {
    const nonces: string[] = [];
    const { controller } = world({
      providers: {
        apple: async ({ rawNonce, scopes }) => {
          nonces.push(rawNonce);
          expect(scopes).toEqual(['email', 'fullName']);
          throw new Error('stop here');
        },
      },
    });
    await controller.loginApple();
    await controller.loginApple();
    expect(nonces.map((nonce) => nonce.length)).toEqual([32, 32]);
    expect(nonces[0]).not.toBe(nonces[1]);
    expect(randomNonce()).toMatch(/^[0-9A-Za-z_-]{32}$/);
  });
});
