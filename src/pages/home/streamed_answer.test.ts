import { describe, expect, it, vi } from 'vitest';
import { send, settle, texts, typeOut, conversationWorld } from '../../../tests/conversation_fakes';
import { cleanAnswer } from '@lumo/protocol';
import { appLocalizations } from '../../config/localization/app_localizations';
import { TYPING_STEP_MS } from './answer_typing';
import { STORE_INTERVAL_MS } from './arriving_answer';
import { GREETING_TEXT } from './home_modes';

// An answer typed into the conversation as it streams in.
const world = conversationWorld();
const { readyController } = world;

describe('an answer that streams in', () => {
  it('shows "..." until its first text, shows that at once, then types a code unit a step, waiting when it catches up', async () => {
    const controller = await readyController();
    await send(controller, 'Question');
    // Blank space alone is not text yet.
    await world.chat.last.stream('  ');
    expect(texts(controller)[0]).toBe('...');

    await world.chat.last.stream('Hi');
    expect(texts(controller)[0]).toBe('Hi');
    await world.chat.last.stream(' the');
    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * 2);
    expect(texts(controller)[0]).toBe('Hi t');
    // Caught up: the space after "the" may still be trimmed, so typing waits for more.
    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * 10);
    expect(texts(controller)[0]).toBe('Hi the');
    await world.chat.last.stream('re, friend');
    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * 4);
    expect(texts(controller)[0]).toBe('Hi there, ');
    // What has arrived is stored ahead of the typing, in the one entry that the answer will be,
    // at most once an interval.
    await vi.advanceTimersByTimeAsync(STORE_INTERVAL_MS);
    expect(world.store.stored()).toEqual([
      ['Hi there, friend', false, true],
      ['Question', true, true],
      ['Earlier', true, true],
    ]);
    expect(controller.isAnswering).toBe(true);

    await world.chat.last.answer('.');
    await typeOut('friend.');
    expect(texts(controller)[0]).toBe('Hi there, friend.');
    expect(world.store.stored().map(([text]) => text)).toEqual([
      'Hi there, friend.',
      'Question',
      'Earlier',
    ]);
    expect(controller.isAnswering).toBe(false);
  });

  it.each([
    ['prose with quotes', ' He said "yes" and left.  '],
    ['inline code', 'Run `say "hi"` or `echo "a b"` now.'],
    ['a fenced block', 'Try:\n```js\nconst a = "x";\n```\n"Done"'],
    ['a list after a blank line', 'Steps:\n\n- "one"\n- `two "2"`\n\n~~~\nthree "3"\n~~~'],
  ])('gives %s the same entry in pieces of any size as whole', async (_name, answer) => {
    const entryOf = async (pieces: string[]) => {
      world.freshDeviceAndChat();
      const controller = await readyController();
      await send(controller, 'Question');
      // Typing goes on between the pieces, as it does while they arrive: after some of them it
      // catches up with all that will not change.
      for (const piece of pieces.slice(0, -1)) {
        await world.chat.last.stream(piece);
        await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * (piece.length % 2) * answer.length);
      }
      await world.chat.last.answer(pieces.at(-1)!);
      await typeOut(answer);
      return { shown: controller.messages[0]!.text, stored: world.store.stored()[0] };
    };
    const whole = await entryOf([answer]);
    // Seeded, so that a failing cut comes back.
    let seed = answer.length;
    for (let round = 0; round < 5; round += 1) {
      const pieces: string[] = [];
      for (let at = 0; at < answer.length;) {
        seed = (seed * 48_271) % 2_147_483_647;
        const size = 1 + (seed % 6);
        pieces.push(answer.slice(at, at + size));
        at += size;
      }
      expect(await entryOf(pieces)).toEqual(whole);
    }
    expect(whole.stored).toEqual([cleanAnswer(answer), false, true]);
  });

  it('that breaks off keeps what arrived, stored once, and offers to continue it; counted once', async () => {
    const controller = await readyController();
    const used = controller.user!.messageUsed;
    await send(controller, 'Question');
    await world.chat.last.stream('Half of "the');
    await world.chat.last.breakOff();
    await typeOut('Half of the');

    expect(controller.messages[0]).toMatchObject({ text: 'Half of the', finished: false });
    expect(world.store.stored()).toEqual([
      ['Half of the', false, false],
      ['Question', true, true],
      ['Earlier', true, true],
    ]);
    expect(controller.user!.messageUsed).toBe(used + 1);
    expect(world.log).toEqual(['ERROR RelayError: The answer broke off']);
    void controller.continueNotFinishedMessage();
    await settle();
    expect(world.chat.last.kind).toBe('continuation');
  });

  it('that breaks off before any text says so under the message, with Retry and nothing to continue', async () => {
    const controller = await readyController();
    await send(controller, 'Question');
    await world.chat.last.breakOff();

    expect(texts(controller)).toEqual(['Question', 'Earlier']);
    expect(controller.retryOffer).toEqual({
      text: appLocalizations.brokenTexts.failed,
      canRetry: true,
    });
  });

  it('deleted while it streams is typed no further, and what arrives after lands nowhere', async () => {
    const controller = await readyController();
    await send(controller, 'Question');
    const streaming = world.chat.last;
    await streaming.stream('Some words');
    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * 3);
    controller.deleteAllMessages();
    await settle();
    await streaming.stream(' and more');
    await streaming.answer('.');
    await world.chat.last.answer('greeting request');
    await typeOut(GREETING_TEXT + 'Some words and more.');

    expect(texts(controller)).toEqual([GREETING_TEXT]);
    expect(world.store.stored().map(([text]) => text)).toEqual([GREETING_TEXT]);
  });
});
