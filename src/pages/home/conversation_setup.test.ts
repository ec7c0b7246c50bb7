import { describe, expect, it, vi } from 'vitest';
import { send, settle, texts, typeOut, conversationWorld } from '../../../tests/conversation_fakes';
import { makeMessage } from '../../../tests/fixtures';
import { DEFAULT_INSTRUCTIONS } from '@lumo/protocol';
import { TYPING_STEP_MS } from './answer_typing';
import { RETRY_DELAY_MS } from './conversation_setup';
import { GREETING_TEXT } from './home_controller';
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
    expect(texts(controller)).toEqual(['']);

    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * 5);
    expect(texts(controller)).toEqual([GREETING_TEXT.slice(0, 5)]);
    // Stored whole as soon as it is in, before it is typed.
    expect(world.store.stored()).toEqual([[GREETING_TEXT, false, true]]);

    await typeOut(GREETING_TEXT);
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
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    arrange();
    const controller = makeController();
    await settle();
    expect(world.store.loggedOut).toBe(logout);
    expect(world.routes).toEqual(['/splash']);
    expect(controller.isLoading).toBe(true);
    expect(log.mock.calls.some(([line]) => String(line).startsWith('error: '))).toBe(true);
    log.mockRestore();
  });

  it.each<[string, 'store' | 'model']>([
    ['the store cannot be reached', 'store'],
    ['the tier has no model', 'model'],
  ])(
    'shows the stored conversation and tries again by itself when %s, until it works',
    async (_, failing) => {
      vi.spyOn(console, 'debug').mockImplementation(() => {});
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
      controller.setText('Hello');
      await controller.sendNewMessage();
      expect(world.chat.requests).toHaveLength(0);
      expect(world.store.loggedOut).toBe(false);

      await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
      expect(controller.isOffline).toBe(true);
      await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
      expect(controller.isOffline).toBe(false);
      expect(controller.isLoading).toBe(false);
      expect(controller.user).toBe(world.cloudUser);
      expect(texts(controller)).toEqual(['Kept']);
      expect(world.routes).toEqual([]);
      expect(world.chat.requests).toHaveLength(0);
      vi.mocked(console.debug).mockRestore();
    },
  );

  it('tries again at once whenever the network returns, and stops listening once set up', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    let online: (() => void) | undefined;
    let reachable = false;
    const onOnline = (listener: () => void) => {
      online = listener;
      return () => (online = undefined);
    };
    const dependencies: Partial<HomeParts> = {
      databaseUser: {
        getUserByUid: async () => {
          if (!reachable) throw new Error('unavailable');
          return world.cloudUser;
        },
      },
      onOnline,
    };
    const controller = makeController(dependencies);
    await settle();
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    online?.();
    await settle();
    expect(controller.isOffline).toBe(true);
    reachable = true;
    online?.();
    await settle();
    expect(controller.isOffline).toBe(false);
    expect(online).toBeUndefined();
    stop(controller);

    reachable = false;
    const gone = makeController(dependencies);
    await settle();
    expect(online).toBeDefined();
    stop(gone);
    expect(online).toBeUndefined();
    vi.mocked(console.debug).mockRestore();
  });

  it('tries nothing more after the screen has gone', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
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
    vi.mocked(console.debug).mockRestore();
  });
});
