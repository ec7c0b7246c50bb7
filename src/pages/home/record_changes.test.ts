import { describe, expect, it, vi } from 'vitest';
import { send, settle, texts, typeOut, conversationWorld } from '../../../tests/conversation_fakes';
import { UserModel } from '../../models/user_model';
import { PROFILE_CHECK_DELAY_MS } from './profile_prompt';

// What an administrator changes while the conversation is open, what the app reads of the record
// again, and the profile question that the record decides.
const world = conversationWorld();
const { readyController } = world;

/** An administrator's change: the store holds a new record, the screen still the one it read. */
const changeRecord = (fields: Partial<UserModel>) => {
  world.cloudUser = Object.assign(UserModel.fromJson(world.cloudUser.toJson()), fields);
};

const foreground = () => {
  for (const listener of world.foreground) listener();
};

describe('the record read again', () => {
  it('when the app comes back to the front: a grant shows, and the tier switched takes its model', async () => {
    world.cloudUser.messageEnable = 1;
    world.cloudUser.messageUsed = 1;
    const controller = await readyController();
    expect(controller.inputMode).toEqual({ kind: 'no_allowance', checking: false });
    changeRecord({ messageEnable: 4, useGPT4: true });
    foreground();
    expect(controller.inputMode).toEqual({ kind: 'no_allowance', checking: true });
    await settle();
    expect([controller.messageToUse, controller.usesPaidModel]).toEqual([3, true]);
    await send(controller, 'Hi');
    expect(world.chat.last.model).toBe('gpt-4o');
  });

  it('"Check again" reads it, and a record that cannot be read keeps what showed', async () => {
    world.cloudUser.messageEnable = 1;
    world.cloudUser.messageUsed = 1;
    let reachable = true;
    const controller = world.makeController({
      databaseUser: {
        getUserByUid: async () => {
          if (!reachable) throw new Error('unavailable');
          return world.cloudUser;
        },
      },
    });
    await settle();
    reachable = false;
    await controller.checkAgain();
    expect(controller.inputMode).toEqual({ kind: 'no_allowance', checking: false });
    expect(world.log).toContain('error: Error: unavailable');
    reachable = true;
    changeRecord({ messageEnable: 2 });
    await controller.checkAgain();
    expect(controller.inputMode).toMatchObject({ kind: 'input' });
  });

  it.each<[string, () => void, 'model_not_allowed' | 'allowance_exhausted', string]>([
    [
      'the tier switched to paid',
      () => changeRecord({ useGPT4: true }),
      'model_not_allowed',
      'gpt-4o',
    ],
    [
      'a new grant after the last message was spent elsewhere',
      () => changeRecord({ messageEnable: 9 }),
      'allowance_exhausted',
      'gpt-4o-mini',
    ],
  ])(
    'after a refusal because of %s, sends the message once more, by itself',
    async (_, change, code, model) => {
      const controller = await readyController();
      await send(controller, 'Hi');
      change();
      await world.chat.last.fail(403, code);
      expect(world.chat.requests).toHaveLength(2);
      expect(world.chat.last).toMatchObject({ kind: 'sent', model });
      expect(texts(controller)).toEqual(['...', 'Hi', 'Earlier']);
      await world.chat.last.answer('Hello');
      await typeOut('Hello');
      expect(texts(controller)).toEqual(['Hello', 'Hi', 'Earlier']);
      expect(controller.retryOffer).toBeUndefined();
    },
  );

  it('after a refusal the record does not lift, sends nothing more and says why', async () => {
    const controller = await readyController();
    await send(controller, 'Hi');
    await world.chat.last.fail(403, 'model_not_allowed');
    await settle();
    expect(world.chat.requests).toHaveLength(1);
    expect(controller.retryOffer).toMatchObject({ canRetry: true });
    // Retried after the tier was switched: one more try with the new model, and no third.
    void controller.retry();
    await settle();
    changeRecord({ useGPT4: true });
    await world.chat.last.fail(403, 'model_not_allowed');
    expect(world.chat.requests.map((request) => request.model)).toEqual([
      'gpt-4o-mini',
      'gpt-4o-mini',
      'gpt-4o',
    ]);
    await world.chat.last.fail(403, 'model_not_allowed');
    expect(world.chat.requests).toHaveLength(3);
    expect(controller.retryOffer?.canRetry).toBe(true);
  });
});

describe('the stored conversation before the record arrives', () => {
  it('shows with the input at once; a message sent then goes out once the record is read', async () => {
    let release!: () => void;
    const record = new Promise<void>((resolve) => (release = resolve));
    const controller = world.makeController({
      databaseUser: { getUserByUid: () => record.then(() => world.cloudUser) },
    });
    world.store.messages = [];
    await settle();
    expect(controller.isLoading).toBe(true);
    expect(controller.user?.id).toBe('u1');
    expect(controller.inputMode).toEqual({ kind: 'input', enabled: true, answering: false });
    await send(controller, 'Early');
    expect(texts(controller)).toEqual(['...', 'Early']);
    expect(world.chat.requests).toHaveLength(0);
    release();
    await settle();
    expect(world.chat.requests.map((request) => request.kind)).toEqual(['sent']);
  });
});

describe('the profile question', () => {
  it.each<[string, Partial<UserModel>, boolean]>([
    ['a user without a name is asked', { name: undefined }, true],
    ['a user with a name is not', { name: 'Ann' }, false],
    [
      'an Apple user is never asked, even without a name',
      { name: undefined, loginWith: 'apple' },
      false,
    ],
  ])('%s, two seconds after the conversation loaded', async (_, fields, asked) => {
    Object.assign(world.cloudUser, fields);
    const controller = await readyController();
    await vi.advanceTimersByTimeAsync(PROFILE_CHECK_DELAY_MS - 1);
    expect(controller.profilePromptDue).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.profilePromptDue).toBe(asked);
  });

  it('once answered ("Later"), is not asked again while the app runs, on any visit of the screen', async () => {
    world.cloudUser.name = undefined;
    const controller = await readyController();
    await vi.advanceTimersByTimeAsync(PROFILE_CHECK_DELAY_MS);
    controller.answerProfilePrompt(false);
    expect(controller.profilePromptDue).toBe(false);
    expect(world.routes).toEqual([]);
    world.stop(controller);

    const again = await readyController();
    await vi.advanceTimersByTimeAsync(PROFILE_CHECK_DELAY_MS);
    expect(again.profilePromptDue).toBe(false);
  });

  it('waits while the consent is asked for', async () => {
    world.cloudUser.name = undefined;
    world.consented = false;
    const controller = await readyController();
    await vi.advanceTimersByTimeAsync(PROFILE_CHECK_DELAY_MS);
    expect(controller.profilePromptDue).toBe(false);
    expect(controller.inputMode).toEqual({ kind: 'consent' });
  });

  it('"Edit Profile" leads to the profile, with the conversation beneath', async () => {
    world.cloudUser.name = undefined;
    const controller = await readyController();
    await vi.advanceTimersByTimeAsync(PROFILE_CHECK_DELAY_MS);
    controller.answerProfilePrompt(true);
    expect(world.routes).toEqual(['/edit_profile']);
  });
});
