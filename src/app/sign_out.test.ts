import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountChooser } from '../auth/account_chooser';
import type { FirebaseServices } from '../database/firebase_services';
import { signOut } from './sign_out';

// The sign-in plugin runs only in the phone apps: its providers stand in here.
const providerSignOut = vi.fn<(provider: string) => Promise<void>>();
vi.mock('../auth/platform_identity_providers', () => ({
  identityProviders: () => ({ signOut: providerSignOut }),
}));

function services() {
  const signedOut = vi.fn(async () => undefined);
  const firebase = { auth: {}, signOut: signedOut } as unknown as FirebaseServices;
  return { firebase: { firebase, accountChooser: new AccountChooser() }, signedOut };
}

afterEach(() => {
  vi.restoreAllMocks();
  providerSignOut.mockReset();
});

describe('signing out', () => {
  it("signs out of the identity service and of the record's provider", async () => {
    const { firebase, signedOut } = services();
    providerSignOut.mockResolvedValue(undefined);
    await signOut(firebase, 'apple');
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(providerSignOut.mock.calls).toEqual([['apple']]);
  });

  it('logs a provider that cannot sign out, and signs out of the identity service all the same', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { firebase, signedOut } = services();
    providerSignOut.mockRejectedValue(new Error('Not logged in; Cannot logout'));
    await expect(signOut(firebase, 'apple')).resolves.toBeUndefined();
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(debug).toHaveBeenCalledWith(
      'ERROR provider sign-out (apple): Error: Not logged in; Cannot logout',
    );
  });

  it('asks no provider without a stored record', async () => {
    const { firebase, signedOut } = services();
    await signOut(firebase, undefined);
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(providerSignOut).not.toHaveBeenCalled();
  });
});
