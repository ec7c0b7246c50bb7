import { FirebaseError } from 'firebase/app';
import type { AuthCredential } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { loginWorld as world, type World } from '../../../tests/login_fakes';
import { makeUser } from '../../../tests/fixtures';
import type { SignInFlows } from '../../auth/identity_providers';
import { LocalDateTime } from '../../models/local_date_time';

/** The time on the clock when a first record is made. */
const SIGN_UP_AT = LocalDateTime.parse('2024-03-05 14:07:09.120');

describe('LoginController saving the user', () => {
  const google: Partial<SignInFlows> = { google: async () => ({ idToken: '{"sub":"x"}' }) };

  it('creates a first record for a user the store has none of', async () => {
    const { controller, added, saved, events, settle } = world({
      providers: google,
      user: { uid: 'new-uid', phoneNumber: '+15550001' },
      now: SIGN_UP_AT,
    });
    await controller.loginGoogle();
    await settle();
    expect(added).toHaveLength(1);
    expect(added[0]!.toJson()).toMatchObject({
      id: 'new-uid',
      loginWith: 'google',
      email: null,
      phone: '+15550001',
      name: null,
      createAt: SIGN_UP_AT.toString(),
      useGPT4: false,
      amount: [0, 0, 0, 0, 0, 0, 0],
      messageEnable: 0,
      messageUsed: 0,
    });
    expect(saved).toEqual(added);
    expect(events.at(-1)).toBe('go /splash');
  });

  const apple = (name?: string): Partial<SignInFlows> => ({
    apple: async () => ({ credential: {} as AuthCredential, name }),
  });

  it.each<[string, World, string | null, string[]]>([
    [
      "Google's display name, as the identity service has it",
      { providers: google, user: { uid: 'u', displayName: 'Ann Lee' } },
      'Ann Lee',
      [],
    ],
    [
      "the name Google's flow hands over, where the identity service has none",
      {
        providers: { google: async () => ({ idToken: '{"sub":"x"}', name: 'Ann Lee' }) },
        user: { uid: 'u' },
      },
      'Ann Lee',
      ['kept name Ann Lee'],
    ],
    [
      "Facebook's profile name",
      {
        providers: { facebook: async () => ({ status: 'success', accessToken: 't', name: 'Bo' }) },
        user: { uid: 'u', displayName: 'Bo' },
      },
      'Bo',
      [],
    ],
    [
      "Apple's full name, kept with the account as Apple never gives it again",
      { providers: apple(' Ann Lee '), user: { uid: 'u' } },
      'Ann Lee',
      ['kept name Ann Lee'],
    ],
    [
      'Apple without a name (a later authorisation)',
      { providers: apple(), user: { uid: 'u' } },
      null,
      [],
    ],
    [
      "the name kept at an earlier attempt, when Apple's came no more",
      { providers: apple(), user: { uid: 'u', displayName: 'Ann Lee' } },
      'Ann Lee',
      [],
    ],
    ['a blank name as none', { providers: apple('   '), user: { uid: 'u' } }, null, []],
    [
      'the name all the same when keeping it fails, which is logged',
      { providers: apple('Ann'), user: { uid: 'u' }, keepNameFails: new Error('offline') },
      'Ann',
      ['log ERROR keepDisplayName: offline'],
    ],
  ])('a first record takes %s', async (_name, setup, name, extra) => {
    const { controller, added, events, settle } = world(setup);
    const provider = Object.keys(setup.providers ?? {})[0];
    if (provider === 'apple') await controller.loginApple();
    else if (provider === 'facebook') await controller.loginFacebook();
    else await controller.loginGoogle();
    await settle();
    expect(added.map((user) => user.toJson().name)).toEqual([name]);
    expect(events.filter((event) => /^(kept|log ERROR)/.test(event))).toEqual(extra);
  });

  it('a first record cuts a name longer than the store takes', async () => {
    const long = 'é'.repeat(600);
    const { controller, added, settle } = world({ providers: apple(long), user: { uid: 'u' } });
    await controller.loginApple();
    await settle();
    expect(added[0]!.name).toBe('é'.repeat(500));
  });

  it('stores a found record as it came, without writing it back', async () => {
    const found = makeUser({ id: 'uid-1', messageEnable: 9, messageUsed: 4 });
    const { controller, added, saved, events, settle } = world({
      providers: google,
      cloudRecord: found,
      starterAllowance: 30,
    });
    await controller.loginGoogle();
    await settle();
    expect(added).toEqual([]);
    expect(saved).toEqual([found]);
    expect(events).not.toContain('read the starter allowance');
  });

  it("a first record starts with the operator's starter allowance", async () => {
    const { controller, added, settle } = world({ providers: google, starterAllowance: 30 });
    await controller.loginGoogle();
    await settle();
    expect(added.map((user) => [user.messageEnable, user.messageUsed])).toEqual([[30, 0]]);
  });

  it('makes no record when the starter allowance cannot be read, and says so', async () => {
    const { controller, added, saved, events, settle } = world({
      providers: google,
      starterAllowance: Object.assign(new Error('offline'), { code: 'unavailable' }),
    });
    await controller.loginGoogle();
    await settle();
    expect([added, saved]).toEqual([[], []]);
    expect(events).toContain('log error 1 offline');
    expect(events).toContain('notice Try again - the server cannot be reached');
    expect(events).not.toContain('go /splash');
  });

  it.each([
    ['the same user keeps the conversation', makeUser({ id: 'uid-1' }), false],
    ['another user starts with an empty one', makeUser({ id: 'someone-else' }), true],
    ['no stored user starts with an empty one', undefined, true],
  ])('%s', async (_name, stored, cleared) => {
    const { controller, events, settle } = world({
      providers: google,
      stored,
      cloudRecord: makeUser({ id: 'uid-1' }),
    });
    await controller.loginGoogle();
    await settle();
    expect(events.includes('messages cleared')).toBe(cleared);
  });

  it('a failed lookup is not a new user: it logs, sets the key, says so and writes nothing', async () => {
    const { controller, added, saved, events, loading } = world({
      providers: google,
      cloudRecord: new FirebaseError('unavailable', 'Failed to get document: fetch failed'),
    });
    await controller.loginGoogle();
    expect(added).toEqual([]);
    expect(saved).toEqual([]);
    expect(events.filter((event) => !event.startsWith('log DONE'))).toEqual([
      'log error 1 Failed to get document: fetch failed',
      'key error saveUserData: Failed to get document: fetch failed',
      'notice Try again - the server cannot be reached',
    ]);
    expect(loading()).toEqual([true, false]);
  });

  it.each<[string, Error, string]>([
    [
      'a refused credential',
      new FirebaseError('auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).'),
      'the sign-in was refused',
    ],
    [
      'no network',
      new FirebaseError(
        'auth/network-request-failed',
        'Firebase: Error (auth/network-request-failed).',
      ),
      'no network connection',
    ],
    [
      'a fetch that never reached the store',
      new FirebaseError('unknown', 'Request failed with error: Failed to fetch'),
      'the server cannot be reached',
    ],
    ['a failure of no known kind', new Error('something odd'), 'something odd'],
  ])('%s: reported, and the notice gives the reason', async (_name, failure, reason) => {
    const { controller, events, saved, loading } = world({
      providers: google,
      signInFails: failure,
    });
    await controller.loginGoogle();
    expect(saved).toEqual([]);
    expect(events).toEqual([`reported ${String(failure)}`, `notice Try again - ${reason}`]);
    expect(loading()).toEqual([true, false]);
  });
});
