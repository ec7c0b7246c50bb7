import type { AuthCredential } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { RECENT_SIGN_IN_SECONDS } from '@lumo/protocol';
import { confirmSignIn, type ConfirmedSignIn, type SignedInAccount } from './fresh_sign_in';
import type { AppleSignIn, SignInFlows } from './identity_providers';

const RECENT = 60_000;
const STALE = RECENT_SIGN_IN_SECONDS * 1000;

interface Setup {
  providerId: string;
  /** How long ago the user signed in, in ms. */
  signInAge: number;
  /** What each provider hands back; a pop-up flow signs the user in again itself. */
  google?: 'tokens' | 'backedOut' | 'popUp';
  facebook?: 'success' | 'cancelled';
  apple?: AppleSignIn;
}

function world(setup: Setup) {
  const events: string[] = [];
  let age = setup.signInAge;
  const account: SignedInAccount = {
    providerId: () => setup.providerId,
    signInAgeMs: async () => age,
    reauthenticate: async (credential: AuthCredential) => {
      events.push(`reauthenticate ${credential.providerId}`);
      age = 0;
    },
    revokeAppleAccess: async (token) => {
      events.push(`revoke ${token}`);
    },
  };
  const providers: SignInFlows = {
    async google() {
      events.push('google');
      if (setup.google === 'backedOut') return undefined;
      if (setup.google === 'popUp') age = 0;
      return { idToken: 'google-id-token' };
    },
    async facebook() {
      events.push('facebook');
      return setup.facebook === 'cancelled'
        ? { status: 'cancelled' }
        : { status: 'success', accessToken: 'facebook-access-token' };
    },
    async apple({ scopes }) {
      events.push(`apple ${scopes.length} scopes`);
      if (!setup.apple) throw new Error('not asked');
      return setup.apple;
    },
  };
  return { events, run: () => confirmSignIn(account, providers) };
}

const appleCredential = { providerId: 'apple.com' } as AuthCredential;

describe('confirmSignIn', () => {
  it.each<[string, Setup, ConfirmedSignIn | undefined, string[]]>([
    ['a recent Google sign-in stands', { providerId: 'google.com', signInAge: RECENT }, {}, []],
    [
      'an old Google sign-in is made again',
      { providerId: 'google.com', signInAge: STALE, google: 'tokens' },
      {},
      ['google', 'reauthenticate google.com'],
    ],
    [
      'backing out of Google deletes nothing',
      { providerId: 'google.com', signInAge: STALE, google: 'backedOut' },
      undefined,
      ['google'],
    ],
    [
      'a pop-up that signed the user in again needs nothing more',
      { providerId: 'google.com', signInAge: STALE, google: 'popUp' },
      {},
      ['google'],
    ],
    [
      'an old Facebook sign-in is made again',
      { providerId: 'facebook.com', signInAge: STALE, facebook: 'success' },
      {},
      ['facebook', 'reauthenticate facebook.com'],
    ],
    [
      'a cancelled Facebook Login deletes nothing',
      { providerId: 'facebook.com', signInAge: STALE, facebook: 'cancelled' },
      undefined,
      ['facebook'],
    ],
    [
      "Apple's native flow, recently signed in, is asked again for the code the relay revokes with",
      {
        providerId: 'apple.com',
        signInAge: RECENT,
        apple: { credential: appleCredential, authorizationCode: 'c0de' },
      },
      { appleAuthorizationCode: 'c0de' },
      ['apple 0 scopes'],
    ],
    [
      "Apple's native flow, signed in long ago, signs in again and hands the code on",
      {
        providerId: 'apple.com',
        signInAge: STALE,
        apple: { credential: appleCredential, authorizationCode: 'c0de' },
      },
      { appleAuthorizationCode: 'c0de' },
      ['apple 0 scopes', 'reauthenticate apple.com'],
    ],
    [
      "Apple's pop-up revokes with its access token itself",
      {
        providerId: 'apple.com',
        signInAge: RECENT,
        apple: { credential: appleCredential, accessToken: 'acc3ss' },
      },
      { appleAuthorizationCode: undefined },
      ['apple 0 scopes', 'revoke acc3ss'],
    ],
    [
      'Apple without anything to revoke (the local account chooser)',
      { providerId: 'apple.com', signInAge: RECENT, apple: { credential: appleCredential } },
      { appleAuthorizationCode: undefined },
      ['apple 0 scopes'],
    ],
  ])('%s', async (_name, setup, confirmed, events) => {
    const { run, events: seen } = world(setup);
    expect(await run()).toEqual(confirmed);
    expect(seen).toEqual(events);
  });
});
