import { describe, expect, it, vi } from 'vitest';
import { send, settle, texts, conversationWorld } from '../../../tests/conversation_fakes';
import { makeMessage } from '../../../tests/fixtures';
import { DEFAULT_INSTRUCTIONS } from '@lumo/protocol';
import { RETRY_DELAY_MS } from './conversation_setup';
import { GREETING_TEXT } from './home_modes';
import type { HomeParts } from './home_parts';

// The conversation's set-up, through its controller: the reads, a user it signs out, and the
// offline retry.
const world = conversationWorld();
const { makeController, readyController, stop } = world;

describe('set-up', () => {
  it('loads the cloud record, the tier model and the stored conversation', async () => {
    world.cloudUser.useGPT4 = true;
    const controller = await readyController([
      makeMessage({ text: 'B', isSender: false }),
      makeMessage({ text: 'A' }),
    ]);
    expect(controller.isLoading).toBe(false);
    expect(controller.user).toBe(world.cloudUser);
    expect(controller.usesPaidModel).toBe(true);
    expect(texts(controller)).toEqual(['B', 'A']);
    expect(world.chat.requests).toHaveLength(0);
    await send(controller, 'Hi');
    expect(world.chat.last.model).toBe('gpt-4o');
  });

  it('greets a new conversation: placeholder, a request with the first message alone, typing', async () => {
    const controller = makeController();
    await settle();
    expect(texts(controller)).toEqual(['...']);
    expect(controller.isAnswering).toBe(true);
    expect(world.chat.last).toMatchObject({
      kind: 'greeting',
      conversation: [],
      model: 'gpt-3.5-turbo',
      firstMessage: 'Be brief.',
    });
    await world.chat.last.answer('Hi from the model');
    // The greeting is fixed: it shows whole at once, as the first piece of an answer does.
    expect(texts(controller)).toEqual([GREETING_TEXT]);
    expect(world.store.stored()).toEqual([[GREETING_TEXT, false, true]]);
    expect(controller.isAnswering).toBe(false);
    expect(controller.user?.messageUsed).toBe(1);
    expect(controller.user?.amount).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it.each([
    ['an empty script', '', DEFAULT_INSTRUCTIONS],
    ['a script', 'You are terse.', 'You are terse.'],
  ])('with %s the first message is the right instructions', async (_, script, expected) => {
    makeController({ databaseScript: { getScript: async () => script } });
    await settle();
    expect(world.chat.last.firstMessage).toBe(expected);
  });

  it.each<[string, () => void, { logout: boolean; notice: boolean }]>([
    ['no user is stored', () => (world.store.user = undefined), { logout: true, notice: false }],
    [
      'the record no longer exists',
      () => (world.cloudUser.id = 'other'),
      { logout: true, notice: false },
    ],
    [
      'the stored conversation cannot be read',
      () => (world.store.messages = ['{"text":1}']),
      { logout: true, notice: false },
    ],
  ])('fails and signs out when %s', async (_, arrange, { logout }) => {
    arrange();
    const controller = makeController();
    await settle();
    expect(world.store.loggedOut).toBe(logout);
    expect(world.routes).toEqual(['/splash']);
    expect(controller.isLoading).toBe(true);
    expect(world.log.some((line) => line.startsWith('error: '))).toBe(true);
  });

  it.each<[string, 'store' | 'model']>([
    ['the store cannot be reached', 'store'],
    ['the tier has no model', 'model'],
  ])(
    'shows the stored conversation and tries again by itself when %s, until it works',
    async (_, failing) => {
      world.store.messages = [JSON.stringify(makeMessage({ text: 'Kept' }).toJson())];
      let failures = 2;
      const fails = () => failures-- > 0;
      const controller = makeController({
        databaseUser: {
          getUserByUid: async (uid) => {
            if (failing === 'store' && fails()) throw new Error('unavailable');
            return uid === world.cloudUser.id ? world.cloudUser : undefined;
          },
        },
        databaseModel: {
          getModel: async () => (failing === 'model' && fails() ? undefined : 'gpt-4o-mini'),
        },
      });
      await settle();
      expect(controller.isOffline).toBe(true);
      expect(controller.isLoading).toBe(true);
      expect(controller.user?.id).toBe('u1');
      expect(texts(controller)).toEqual(['Kept']);
      // A message sent meanwhile shows at once, and waits for the store.
      controller.setText('Hello');
      void controller.sendNewMessage();
      await settle();
      expect(texts(controller)).toEqual(['...', 'Hello', 'Kept']);
      expect(world.chat.requests).toHaveLength(0);
      expect(world.store.loggedOut).toBe(false);

      await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
      expect(controller.isOffline).toBe(true);
      await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
      expect(controller.isOffline).toBe(false);
      expect(controller.isLoading).toBe(false);
      expect(controller.user).toBe(world.cloudUser);
      expect(texts(controller)).toEqual(['...', 'Hello', 'Kept']);
      expect(world.routes).toEqual([]);
      expect(world.chat.requests.map((request) => request.kind)).toEqual(['sent']);
    },
  );

  it('tries again at once whenever the network returns, and stops listening once set up', async () => {
    let reachable = false;
    const parts: Partial<HomeParts> = {
      databaseUser: {
        getUserByUid: async () => {
          if (!reachable) throw new Error('unavailable');
          return world.cloudUser;
        },
      },
    };
    const controller = makeController(parts);
    await settle();
    // The screen's own listener, and the set-up's while it waits for the network.
    expect(world.network.listeners).toBe(2);
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    world.network.set(true);
    await settle();
    expect(controller.isOffline).toBe(true);
    reachable = true;
    world.network.set(true);
    await settle();
    expect(controller.isOffline).toBe(false);
    expect(world.network.listeners).toBe(1);
    stop(controller);
    expect(world.network.listeners).toBe(0);

    reachable = false;
    const gone = makeController(parts);
    await settle();
    expect(world.network.listeners).toBe(2);
    stop(gone);
    expect(world.network.listeners).toBe(0);
  });

  it('shows the notice at once when the network goes, and takes it away when it returns', async () => {
    const controller = await world.readyController();
    expect(controller.isOffline).toBe(false);
    world.network.set(false);
    expect(controller.isOffline).toBe(true);
    world.network.set(true);
    expect(controller.isOffline).toBe(false);
  });

  it('tries nothing more after the screen has gone', async () => {
    let reads = 0;
    const controller = makeController({
      databaseModel: {
        getModel: async () => {
          reads += 1;
          return undefined;
        },
      },
    });
    await settle();
    stop(controller);
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 3);
    expect(reads).toBe(1);
    expect(world.routes).toEqual([]);
  });
});
