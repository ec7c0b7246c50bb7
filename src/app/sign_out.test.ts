import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeptLog } from '../../tests/fixtures';
import { AccountChooser } from '../auth/account_chooser';
import type { FirebaseServices } from '../database/firebase_services';
import { signOut } from './sign_out';

// The sign-in plugin runs only in the phone apps: its providers stand in here.
const providerSignOut = vi.fn<(provider: string) => Promise<void>>();
vi.mock('../auth/platform_identity_providers', () => ({
  identityProviders: () => ({ signOut: providerSignOut }),
}));

function signOutParts() {
  const signedOut = vi.fn(async () => undefined);
  const firebase = { auth: {}, signOut: signedOut } as unknown as FirebaseServices;
  const log = new KeptLog();
  return {
    parts: { firebase, accountChooser: new AccountChooser(), log: log.log },
    signedOut,
    log,
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  providerSignOut.mockReset();
});

describe('signing out', () => {
  it("signs out of the identity service and of the record's provider", async () => {
    const { parts, signedOut } = signOutParts();
    providerSignOut.mockResolvedValue(undefined);
    await signOut(parts, 'apple');
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(providerSignOut.mock.calls).toEqual([['apple']]);
  });

  it('logs a provider that cannot sign out, and signs out of the identity service all the same', async () => {
    const { parts, signedOut, log } = signOutParts();
    providerSignOut.mockRejectedValue(new Error('Not logged in; Cannot logout'));
    await expect(signOut(parts, 'apple')).resolves.toBeUndefined();
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(log.lines).toEqual([
      'ERROR provider sign-out (apple): Error: Not logged in; Cannot logout',
    ]);
  });

  it('asks no provider without a stored record', async () => {
    const { parts, signedOut } = signOutParts();
    await signOut(parts, undefined);
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(providerSignOut).not.toHaveBeenCalled();
  });
});
