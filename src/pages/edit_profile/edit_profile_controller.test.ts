import { describe, expect, it } from 'vitest';
import { KeptLog, makeUser, StepClock } from '../../../tests/fixtures';
import { NoRecordError } from '../../database/database_user';
import type { UserModel } from '../../models/user_model';
import {
  DELETE_FAILED_TEXT,
  EMAIL_INVALID_TEXT,
  EditProfileController,
  type EditProfileParts,
} from './edit_profile_controller';

interface World {
  record?: UserModel;
  /** The cloud record cannot be read: the stored one is all there is. */
  readFails?: Error;
  updateFails?: Error;
  confirmFails?: Error;
  archiveFails?: Error;
  deleteFails?: Error;
  /** What the identity service says after a failure: was the account deleted? */
  gone?: boolean;
}

async function opened(setup: World = {}) {
  const record = setup.record ?? makeUser({ id: 'uid-1', name: 'Ann', phone: '+15550100' });
  const events: string[] = [];
  const updated: Record<string, unknown>[] = [];
  const fail = (error: Error | undefined) => {
    if (error) throw error;
  };
  const parts: EditProfileParts = {
    databaseUser: {
      getUserByUid: async () => {
        fail(setup.readFails);
        return record;
      },
      updateUser: async (user) => {
        fail(setup.updateFails);
        updated.push({ name: user.name, phone: user.phone, email: user.email });
      },
      deleteUser: async () => {
        fail(setup.archiveFails);
        events.push('archived');
      },
    },
    storage: { getUser: () => record, logout: () => void events.push('signed out') },
    storageReady: async () => undefined,
    account: {
      confirmSignIn: async () => {
        fail(setup.confirmFails);
        return {};
      },
      delete: async () => {
        fail(setup.deleteFails);
        events.push('account deleted');
      },
      isGone: async (failure) => {
        events.push(`asked after ${String(failure)}`);
        return setup.gone ?? false;
      },
    },
    showMessageError: (text) => void events.push(`error ${text}`),
    showMessageSuccess: (text) => void events.push(`success ${text}`),
    goTo: (route) => void events.push(`go ${route}`),
    clock: new StepClock(),
    log: new KeptLog().log,
  };
  const controller = new EditProfileController(parts);
  controller.start();
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { controller, events, updated };
}

describe('EditProfileController saving', () => {
  it('keeps what is typed before the record arrives, and fills the rest from it', async () => {
    let arrive: (record: UserModel) => void = () => {};
    const record = makeUser({ id: 'uid-1', name: 'Ann', phone: undefined });
    const updated: unknown[] = [];
    const controller = new EditProfileController({
      databaseUser: {
        getUserByUid: () => new Promise<UserModel>((resolve) => (arrive = resolve)),
        updateUser: async (user) => void updated.push({ name: user.name, phone: user.phone }),
        deleteUser: async () => {},
      },
      storage: { getUser: () => record, logout: () => {} },
      storageReady: async () => undefined,
      account: {
        confirmSignIn: async () => ({}),
        delete: async () => {},
        isGone: async () => false,
      },
      showMessageError: () => {},
      showMessageSuccess: () => {},
      goTo: () => {},
      clock: new StepClock(),
      log: new KeptLog().log,
    });
    controller.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    controller.setText('phone', '+15550100');
    arrive(record);
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect([controller.nameText, controller.phoneText]).toEqual(['Ann', '+15550100']);
    expect(await controller.save()).toBe(true);
    expect(updated).toEqual([{ name: 'Ann', phone: '+15550100' }]);
  });

  it('saves with the phone left empty, which the record then has none of', async () => {
    const { controller, updated } = await opened();
    controller.setText('phone', '');
    expect(await controller.save()).toBe(true);
    expect(controller.profileErrors).toEqual({});
    expect(updated).toEqual([{ name: 'Ann', phone: undefined, email: 'user1@example.com' }]);
  });

  // A record without an e-mail address (an Apple sign-in that hides it, a Facebook account).
  it.each<[string, string, Record<string, unknown>[], Record<string, string>]>([
    [
      'neither an e-mail nor a phone',
      '',
      [{ name: 'Ann', phone: undefined, email: undefined }],
      {},
    ],
    [
      'a new e-mail',
      'ann@example.com',
      [{ name: 'Ann', phone: undefined, email: 'ann@example.com' }],
      {},
    ],
    ['a typo in a new e-mail', 'ann@example', [], { email: EMAIL_INVALID_TEXT }],
    ['a new e-mail with a blank in it', 'ann @example.com', [], { email: EMAIL_INVALID_TEXT }],
  ])('a record without an e-mail saves with %s', async (_case, email, saved, errors) => {
    const { controller, updated } = await opened({
      record: makeUser({ id: 'uid-2', name: 'Ann', email: undefined }),
    });
    expect(controller.emailEditable).toBe(true);
    controller.setText('email', email);
    expect(await controller.save()).toBe(saved.length > 0);
    expect(controller.profileErrors).toEqual(errors);
    expect(updated).toEqual(saved);
  });

  it('writes back the e-mail the record holds, even when the record could not be read', async () => {
    const { controller, updated } = await opened({
      record: makeUser({ id: 'uid-3', name: 'Ann', email: 'ann@example.com' }),
      readFails: new Error('unavailable'),
    });
    expect(controller.nameText).toBe('');
    controller.setText('name', 'Ann B.');
    expect(await controller.save()).toBe(true);
    expect(updated).toEqual([{ name: 'Ann B.', phone: undefined, email: 'ann@example.com' }]);
  });

  it('still asks for the name', async () => {
    const { controller, updated } = await opened();
    controller.setText('name', '');
    controller.setText('phone', '');
    expect(await controller.save()).toBe(false);
    expect(controller.profileErrors).toEqual({ name: 'Required Field' });
    expect(updated).toEqual([]);
  });
});

describe('EditProfileController deleting', () => {
  const signedOut = ['signed out', 'go /splash', 'success Account successfully deleted!'];
  const lostReply = new Error('TypeError: Failed to fetch');
  const refused = Object.assign(new Error('Firebase: Error (auth/user-token-expired).'), {
    code: 'auth/user-token-expired',
  });

  it.each<[string, World, string[]]>([
    ['a deletion that succeeds', {}, ['archived', 'account deleted', ...signedOut]],
    [
      "the relay's answer lost after it deleted the account: deleted all the same",
      { deleteFails: lostReply, gone: true },
      ['archived', `asked after ${String(lostReply)}`, ...signedOut],
    ],
    [
      "the relay's answer lost, the account still there: not deleted",
      { deleteFails: lostReply, gone: false },
      ['archived', `asked after ${String(lostReply)}`, `error ${DELETE_FAILED_TEXT}`],
    ],
    [
      'a retry whose sign-in is refused, the account gone: deleted',
      { confirmFails: refused, gone: true },
      [`asked after ${String(refused)}`, ...signedOut],
    ],
    [
      'an archive the store refuses, the account there: not deleted',
      { archiveFails: new Error('permission-denied'), gone: false },
      ['asked after Error: permission-denied', `error ${DELETE_FAILED_TEXT}`],
    ],
    [
      'a record archived by an earlier attempt: the account goes',
      { archiveFails: new NoRecordError('gone') },
      ['account deleted', ...signedOut],
    ],
  ])('%s', async (_name, setup, expected) => {
    const { controller, events } = await opened(setup);
    controller.setConfirmText('delete');
    await controller.deleteAccount();
    expect(events).toEqual(expected);
    expect(controller.busy).toBe(expected.includes('signed out'));
  });
});
