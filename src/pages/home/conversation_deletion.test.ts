import { describe, expect, it, vi } from 'vitest';
import { send, settle, texts, typeOut, conversationWorld } from '../../../tests/conversation_fakes';
import { makeMessage } from '../../../tests/fixtures';
import { TYPING_STEP_MS } from './answer_typing';
import { UNDO_MS } from './conversation_deletion';
import { GREETING_TEXT } from './home_modes';

// Deleting the conversation, whatever is under way.
const world = conversationWorld();
const { makeController, readyController } = world;

describe('deleting the conversation', () => {
  it('clears the store and greets a new conversation at once', async () => {
    const controller = await readyController();
    controller.deleteAllMessages();
    expect(world.store.messages).toEqual([]);
    expect(texts(controller)).toEqual(['...']);
    await settle();
    expect(world.chat.requests).toHaveLength(1);
  });

  it('while an answer is typed: stops it and never stores it', async () => {
    const controller = await readyController();
    await send(controller, 'Question');
    await world.chat.last.answer('A long answer being typed');
    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * 4);
    controller.deleteAllMessages();
    await settle();
    await world.chat.last.answer('greeting request');
    await typeOut(GREETING_TEXT + 'A long answer being typed');
    expect(texts(controller)).toEqual([GREETING_TEXT]);
    expect(world.store.stored().map(([text]) => text)).toEqual([GREETING_TEXT]);
  });

  it('while an answer is awaited: drops the late answer but counts the message', async () => {
    const controller = await readyController();
    await send(controller, 'Question');
    const pending = world.chat.last;
    controller.deleteAllMessages();
    await settle();
    const greeting = world.chat.last;
    await pending.answer('Late answer');
    await greeting.answer('ignored');
    await typeOut(GREETING_TEXT + 'Late answer');
    expect(texts(controller)).toEqual([GREETING_TEXT]);
    expect(world.store.stored().map(([text]) => text)).toEqual([GREETING_TEXT]);
    expect(controller.user!.messageUsed).toBe(2);
  });

  it('while a greeting is awaited: only the new greeting is typed and stored', async () => {
    const controller = makeController();
    await settle();
    const first = world.chat.last;
    controller.deleteAllMessages();
    await settle();
    await first.answer('old');
    await world.chat.last.answer('new');
    await typeOut(GREETING_TEXT);
    await typeOut(GREETING_TEXT);
    expect(texts(controller)).toEqual([GREETING_TEXT]);
    expect(world.store.stored()).toHaveLength(1);
  });

  it('during set-up: the stored conversation is never merged into the new one', async () => {
    world.store.messages = [JSON.stringify(makeMessage({ text: 'Old' }).toJson())];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const controller = makeController({
      databaseScript: { getScript: () => gate.then(() => 'Be brief.') },
    });
    await settle();
    controller.deleteAllMessages();
    await settle();
    expect(world.store.messages).toEqual([]);
    expect(world.chat.requests).toHaveLength(0);

    release();
    await settle();
    expect(controller.isLoading).toBe(false);
    expect(texts(controller)).toEqual(['...']);
    expect(world.chat.last).toMatchObject({ kind: 'greeting', firstMessage: 'Be brief.' });
    await world.chat.last.answer('hi');
    await typeOut(GREETING_TEXT);
    expect(world.store.stored().map(([text]) => text)).toEqual([GREETING_TEXT]);
  });
});

it('a deletion asked for before the device store opened is carried out, even when set-up fails', async () => {
  world.store.messages = [JSON.stringify(makeMessage({ text: 'Old' }).toJson())];
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  const controller = makeController({
    storageReady: () => opened.then(() => world.store.open()),
    databaseModel: { getModel: async () => undefined },
  });
  controller.deleteAllMessages();
  open();
  await settle();
  expect(world.store.messages).toEqual([]);
  expect(world.store.loggedOut).toBe(false);
  expect(controller.isOffline).toBe(true);
});

describe('undoing a deletion', () => {
  it('brings the conversation back as it was, on screen and on the device, in place of the new one', async () => {
    const controller = await readyController([
      makeMessage({ text: 'Answer', isSender: false }),
      makeMessage({ text: 'Question' }),
    ]);
    const before = world.store.messages;
    controller.deleteAllMessages();
    expect(controller.undoOffered).toBe(true);
    await settle();
    await world.chat.last.answer('greeting');
    expect(texts(controller)).toEqual([GREETING_TEXT]);

    controller.undoDelete();
    expect(controller.undoOffered).toBe(false);
    expect(texts(controller)).toEqual(['Answer', 'Question']);
    expect(world.store.messages).toEqual(before);
  });

  it('is offered for a few seconds only, and deleting an empty conversation offers nothing', async () => {
    const controller = await readyController();
    controller.deleteAllMessages();
    await vi.advanceTimersByTimeAsync(UNDO_MS - 1);
    expect(controller.undoOffered).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.undoOffered).toBe(false);
    controller.undoDelete();
    expect(texts(controller)).toEqual(['...']);

    const empty = await readyController([]);
    empty.deleteAllMessages();
    expect(empty.undoOffered).toBe(false);
  });

  it('while an answer arrives keeps what had arrived of it, and ends its request', async () => {
    const controller = await readyController();
    await send(controller, 'Question');
    const answering = world.chat.last;
    await answering.stream('Half an answer');
    controller.deleteAllMessages();
    expect(answering.aborted).toBe(true);
    controller.undoDelete();
    expect(texts(controller)).toEqual(['Half an answer', 'Question', 'Earlier']);
    expect(world.store.stored().map(([text]) => text)).toEqual(texts(controller));
  });
});
