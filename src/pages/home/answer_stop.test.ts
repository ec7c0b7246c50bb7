import { describe, expect, it, vi } from 'vitest';
import {
  send,
  settle,
  texts,
  typeOut,
  conversationWorld,
  type Request,
} from '../../../tests/conversation_fakes';
import { TYPING_STEP_MS } from './answer_typing';
import { GREETING_TEXT } from './home_modes';

// Ending an answer before its end: the user's Stop, and the screen going.
const world = conversationWorld();
const { makeController, readyController, stop } = world;

const WEDNESDAY_SLOT = 2;

describe('Stop', () => {
  it.each<[string, (request: Request) => Promise<void>, boolean]>([
    ['typed (the whole answer in, cut)', (r) => r.answer('upon a time', 'length'), false],
    ['still arriving', (r) => r.stream('upon a time'), true],
  ])(
    'while an answer is %s keeps all that arrived as the whole answer, stored once, with nothing to continue',
    async (_, arrive, aborted) => {
      const controller = await readyController();
      const used = controller.user!.messageUsed;
      await send(controller, 'Tell me a story');
      const request = world.chat.last;
      await request.stream('Once ');
      await arrive(request);
      await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * 4);
      expect(texts(controller)[0]).toBe('Once upo');

      controller.stopAnswer();
      expect(request.aborted).toBe(aborted);
      await settle();
      expect(controller.isAnswering).toBe(false);
      expect(controller.messages[0]).toMatchObject({ text: 'Once upon a time', finished: true });
      expect(world.store.stored()).toEqual([
        ['Once upon a time', false, true],
        ['Tell me a story', true, true],
        ['Earlier', true, true],
      ]);
      expect(controller.user!.messageUsed).toBe(used + 1);
      expect(controller.user!.amount[WEDNESDAY_SLOT]).toBe(1);

      // Nothing more reaches it, and the next message gets an entry of its own.
      await request.answer(' and more');
      await typeOut('Once upon a time and more');
      expect(texts(controller)[0]).toBe('Once upon a time');
      void controller.continueNotFinishedMessage();
      await send(controller, 'Next');
      expect(world.chat.last.kind).toBe('sent');
      await world.chat.last.answer('Sure.');
      await typeOut('Sure.');
      expect(texts(controller).slice(0, 4)).toEqual([
        'Sure.',
        'Next',
        'Once upon a time',
        'Tell me a story',
      ]);
      expect(world.store.stored()).toHaveLength(5);
    },
  );

  it('before any text takes the placeholder away and stores no answer', async () => {
    const controller = await readyController();
    await send(controller, 'Question');
    const request = world.chat.last;

    controller.stopAnswer();
    await settle();
    expect(request.aborted).toBe(true);
    expect(controller.isAnswering).toBe(false);
    expect(texts(controller)).toEqual(['Question', 'Earlier']);
    expect(world.store.stored().map(([text]) => text)).toEqual(['Question', 'Earlier']);
  });

  it('of a continuation before any text offers that continuation no more', async () => {
    const controller = await readyController();
    await send(controller, 'Tell me a long story');
    await world.chat.last.answer('Once upon', 'length');
    await typeOut('Once upon');
    void controller.continueNotFinishedMessage();
    await settle();
    controller.stopAnswer();
    await settle();
    expect(world.chat.last).toMatchObject({ kind: 'continuation', aborted: true });
    expect(controller.messages[0]).toMatchObject({ text: 'Once upon', finished: true });
    void controller.continueNotFinishedMessage();
    await settle();
    expect(world.chat.requests.filter((request) => request.kind === 'continuation')).toHaveLength(
      1,
    );
  });

  it('before the relay said what it counted, counts the message once, as the relay does', async () => {
    const controller = await readyController();
    const used = controller.user!.messageUsed;
    await send(controller, 'Question');
    controller.stopAnswer();
    await settle();
    expect(controller.user!.messageUsed).toBe(used + 1);
    expect(controller.user!.amount[WEDNESDAY_SLOT]).toBe(1);
  });

  it('does nothing when no answer is in progress: the greeting shows whole at once', async () => {
    const controller = makeController();
    await settle();
    await world.chat.last.answer('greeting');
    expect(texts(controller)).toEqual([GREETING_TEXT]);
    expect(world.store.stored()).toEqual([[GREETING_TEXT, false, true]]);

    const notified = vi.fn();
    controller.notifier.subscribe(notified);
    controller.stopAnswer();
    expect(notified).not.toHaveBeenCalled();
  });
});

it.each([
  ['typed', (request: Request) => request.answer('all of it'), false],
  ['still arriving', (request: Request) => request.stream('all of it'), true],
])(
  'the screen going while an answer is %s ends it: what had arrived stays stored, once',
  async (_, arrive, aborted) => {
    const controller = await readyController();
    await send(controller, 'Question');
    const request = world.chat.last;
    await request.stream('Answer, ');
    await arrive(request);
    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * 3);
    stop(controller);
    expect(request.aborted).toBe(aborted);
    await request.answer(' and more');
    await typeOut('Answer, all of it and more');
    expect(texts(controller)[0]).toBe('Answer, al');
    expect(world.store.stored()).toEqual([
      ['Answer, all of it', false, true],
      ['Question', true, true],
      ['Earlier', true, true],
    ]);
  },
);
