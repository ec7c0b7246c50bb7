import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeUser } from '../../../tests/fixtures';
import type { UserModel } from '../../models/user_model';
import { SplashController, watchdogMs, type SplashParts } from './splash_controller';
import type { ChatServiceStatus } from '../../relay/relay_status';
import { systemClock } from '../../controllers/clock';

interface Setup {
  stored?: UserModel | Error;
  signedInUid?: string;
  status?: ChatServiceStatus;
  envFails?: boolean;
  firebaseFails?: boolean;
  /** The app's start takes this long. */
  startDelayMs?: number;
  /** The relay's answer takes this long. */
  relayDelayMs?: number;
}

function startUp(setup: Setup) {
  const routes: string[] = [];
  const fatal: unknown[] = [];
  const calls: string[] = [];
  const services: SplashParts = {
    // The app's start as start-up waits for it: the back end, the environment file, the session.
    whenStarted: async () => {
      await new Promise((resolve) => setTimeout(resolve, setup.startDelayMs ?? 0));
      if (setup.firebaseFails) throw new Error('no back end');
      if (setup.envFails) throw new Error('app.env: the asset /assets/app.env is missing');
      calls.push('started');
    },
    storedUser: () => {
      if (setup.stored instanceof Error) throw setup.stored;
      return setup.stored;
    },
    recordFatal: (error) => fatal.push(error),
    signedInUid: () => setup.signedInUid,
    chatServiceStatus: () => {
      calls.push('relay status');
      return new Promise((resolve) =>
        setTimeout(() => resolve(setup.status ?? 'ready'), setup.relayDelayMs ?? 0),
      );
    },
    reportError: (error) => console.error(error),
    goTo: (route) => void routes.push(route),
    clock: systemClock,
  };
  const controller = new SplashController(services);
  const stop = controller.start();
  return { controller, routes, fatal, calls, stop };
}

describe('SplashController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each<[string, Setup, string[]]>([
    ['stored user with its session', { stored: makeUser(), signedInUid: 'user-1' }, ['/home']],
    ['no stored user', { signedInUid: 'user-1' }, ['/login']],
    ['stored user without a session', { stored: makeUser() }, ['/login']],
    [
      'stored user, another user signed in',
      { stored: makeUser(), signedInUid: 'other' },
      ['/login'],
    ],
    [
      'relay without a key (the conversation first, as the relay answers after)',
      { stored: makeUser(), signedInUid: 'user-1', status: 'not ready' },
      ['/home', '/login'],
    ],
    [
      'stored user with its session, relay unreachable (offline)',
      { stored: makeUser(), signedInUid: 'user-1', status: 'unreachable' },
      ['/home'],
    ],
    [
      'no stored user, relay unreachable',
      { signedInUid: 'user-1', status: 'unreachable' },
      ['/login'],
    ],
  ])('%s goes to the right screen', async (_name, setup, expected) => {
    const { controller, routes } = startUp(setup);
    await vi.advanceTimersByTimeAsync(watchdogMs + 1000);
    expect(routes).toEqual(expected);
    expect(controller.finished).toBe(true);
  });

  it('shows a returning user the conversation without waiting for the relay, and asks it after', async () => {
    const { routes, calls } = startUp({
      stored: makeUser(),
      signedInUid: 'user-1',
      relayDelayMs: 5000,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(routes).toEqual(['/home']);
    expect(calls).toEqual(['started', 'relay status']);
    const signedOut = startUp({ signedInUid: 'user-1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(signedOut.calls).toEqual(['started']);
    const failed = startUp({ envFails: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(failed.calls).toEqual([]);
  });

  it('sends an unreadable stored user to sign-in and reports it', async () => {
    const broken = new TypeError('Storage: the stored user is not a JSON object');
    const { routes, fatal } = startUp({ stored: broken, signedInUid: 'user-1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(routes).toEqual(['/login']);
    expect(fatal).toEqual([broken]);
  });

  it.each<[string, Setup]>([
    ['a missing environment file', { envFails: true }],
    ['a back end that fails to start', { firebaseFails: true }],
  ])('with %s, shows sign-in after 15 seconds and not earlier', async (_name, setup) => {
    const { controller, routes } = startUp({ stored: makeUser(), signedInUid: 'user-1', ...setup });
    await vi.advanceTimersByTimeAsync(watchdogMs - 1);
    expect(routes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes).toEqual(['/login']);
    expect(controller.finished).toBe(false);
  });

  it('disarms the watchdog when the screen goes before it fires', async () => {
    const { routes, stop } = startUp({ envFails: true });
    await vi.advanceTimersByTimeAsync(watchdogMs - 1);
    stop();
    await vi.advanceTimersByTimeAsync(watchdogMs * 3);
    expect(routes).toEqual([]);
  });

  it('lets a start-up slower than the watchdog navigate again when it finishes', async () => {
    const { routes } = startUp({
      stored: makeUser(),
      signedInUid: 'user-1',
      startDelayMs: watchdogMs + 5000,
    });
    await vi.advanceTimersByTimeAsync(watchdogMs);
    expect(routes).toEqual(['/login']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(routes).toEqual(['/login', '/home']);
  });
});
