import { describe, expect, it, vi } from 'vitest';
import { send, settle, texts, typeOut, conversationWorld } from '../../../tests/conversation_fakes';
import { makeMessage } from '../../../tests/fixtures';
import {
  CONTINUE_TEXT,
  type AllowanceReport,
  type ChatRequestKind,
  type RefusalCode,
} from '@lumo/protocol';
import { appLocalizations } from '../../config/localization/app_localizations';
import { MessageResponse } from '../../models/message_response';
import { TYPING_STEP_MS } from './answer_typing';
import { GREETING_TEXT } from './home_modes';

// The conversation's actions: sending, an answer in progress, continuing a cut answer, pasting,
// and what a sign-out elsewhere leaves.
const world = conversationWorld();
const { makeController, readyController } = world;

const WEDNESDAY_SLOT = 2;
const NO_WEEK = [0, 0, 0, 0, 0, 0, 0];

describe('sending', () => {
  it('stores the message, sends the conversation with the placeholder, types and counts the answer', async () => {
    const controller = await readyController();
    const used = controller.user!.messageUsed;
    await send(controller, 'Fix my loop');
    expect(controller.isAnswering).toBe(true);
    expect(controller.text).toBe('');
    expect(texts(controller)).toEqual(['...', 'Fix my loop', 'Earlier']);
    expect(world.store.stored()).toEqual([
      ['Fix my loop', true, true],
      ['Earlier', true, true],
    ]);
    expect(world.chat.last).toMatchObject({
      kind: 'sent',
      conversation: [
        ['Earlier', 'user'],
        ['Fix my loop', 'user'],
        ['...', 'assistant'],
      ],
      model: 'gpt-4o-mini',
      firstMessage: 'Be brief.',
    });

    await world.chat.last.answer('Use a for loop.');
    expect(controller.user!.messageUsed).toBe(used + 1);
    expect(controller.user!.amount).toEqual([0, 0, 1, 0, 0, 0, 0]);
    expect(controller.user!.lastDay?.toString()).toBe('2024-03-06 10:00:00.000');
    expect(controller.messageToUse).toBe(5 - used - 1);

    await typeOut('Use a for loop.');
    expect(texts(controller)[0]).toBe('Use a for loop.');
    expect(world.store.stored().map(([text]) => text)).toEqual([
      'Use a for loop.',
      'Fix my loop',
      'Earlier',
    ]);
  });

  it('tells each typing step to the typing subscribers alone, and the end to the screen', async () => {
    const controller = await readyController();
    await send(controller, 'Fix my loop');
    const typed: string[] = [];
    controller.typingNotifier.subscribe(() => typed.push(controller.messages[0]!.text));
    await world.chat.last.stream('Use ');
    await world.chat.last.answer('map.');
    const screen: boolean[] = [];
    controller.notifier.subscribe(() => screen.push(controller.isAnswering));
    await typeOut('Use map.');
    // The first piece at once (its blank space waits for what follows), then a unit a step.
    expect(typed).toEqual(['', 'Use', 'Use ', 'Use m', 'Use ma', 'Use map', 'Use map.']);
    expect(screen).toEqual([false]);
  });

  it('mirrors what the relay says it counted and what is left', async () => {
    const controller = await readyController();
    await send(controller, 'Hi');
    // Another device used two messages meanwhile.
    await world.chat.last.answer('Hello', 'stop', {
      counted: true,
      messageEnable: 5,
      messageUsed: 4,
    });
    expect([controller.user!.messageUsed, controller.messageToUse]).toEqual([4, 1]);
    expect(controller.user!.amount[WEDNESDAY_SLOT]).toBe(1);
  });

  it.each<
    [string, number, RefusalCode, AllowanceReport | undefined, { used: number; weekly: number }]
  >([
    [
      'counted, then the upstream failed',
      502,
      'upstream_unavailable',
      { counted: true, messageEnable: 5, messageUsed: 2 },
      { used: 2, weekly: 1 },
    ],
    ['refused before counting (too many at once)', 503, 'busy', undefined, { used: 1, weekly: 0 }],
    [
      'refused before counting (hourly limit)',
      429,
      'rate_limited',
      undefined,
      { used: 1, weekly: 0 },
    ],
  ])(
    'a failure %s says why under the message, offers Retry and counts as the relay says',
    async (_, status, code, allowance, expected) => {
      const controller = await readyController();
      await send(controller, 'Hi');
      await world.chat.last.fail(status, code, allowance);
      // No answer entry: the message stays the newest, its reason and Retry under it, at once.
      expect(texts(controller)).toEqual(['Hi', 'Earlier']);
      expect(controller.retryOffer).toEqual({
        text: appLocalizations.refusalTexts[code],
        canRetry: true,
      });
      expect(controller.inputMode).toEqual({ kind: 'input', enabled: true, answering: false });
      expect(world.store.stored().map(([text]) => text)).toEqual(['Hi', 'Earlier']);
      expect(controller.user!.messageUsed).toBe(expected.used);
      expect(controller.user!.amount[WEDNESDAY_SLOT]).toBe(expected.weekly);
    },
  );

  it('Retry sends the same message again, with nothing retyped, and the answer takes its place', async () => {
    const controller = await readyController();
    await send(controller, 'Hi');
    await world.chat.last.fail(503, 'upstream_unavailable');
    void controller.retry();
    await settle();
    expect(controller.retryOffer).toBeUndefined();
    expect(world.chat.requests).toHaveLength(2);
    expect(world.chat.last.conversation).toEqual([
      ['Earlier', 'user'],
      ['Hi', 'user'],
      ['...', 'assistant'],
    ]);
    await world.chat.last.answer('Hello!');
    await typeOut('Hello!');
    expect(texts(controller)).toEqual(['Hello!', 'Hi', 'Earlier']);
    expect(world.store.stored().map(([text]) => text)).toEqual(['Hello!', 'Hi', 'Earlier']);
  });

  it.each<[string, () => Promise<void>, string]>([
    [
      'a message that broke the rules of use',
      () => world.chat.last.fail(400, 'message_flagged'),
      appLocalizations.refusalTexts.message_flagged,
    ],
  ])('offers no Retry for %s', async (_, fail, text) => {
    const controller = await readyController();
    await send(controller, 'Hi');
    await fail();
    expect(controller.retryOffer).toEqual({ text, canRetry: false });
    await controller.retry();
    expect(world.chat.requests).toHaveLength(1);
  });

  it('a spent allowance (lowered meanwhile) ends the input at once, uncounted', async () => {
    const controller = await readyController();
    expect(controller.hasMessageToUse).toBe(true);
    await send(controller, 'Hi');
    world.cloudUser.messageEnable = 1;
    await world.chat.last.fail(403, 'allowance_exhausted', {
      counted: false,
      messageEnable: 1,
      messageUsed: 1,
    });
    expect(world.chat.requests).toHaveLength(1);
    expect(controller.hasMessageToUse).toBe(false);
    expect(controller.messageToUse).toBe(0);
    expect(controller.inputMode).toEqual({ kind: 'no_allowance', checking: false });
    expect(controller.user!.amount).toEqual(NO_WEEK);
  });

  it.each([
    ['spaces only', '   ', true],
    ['an empty input', '', false],
  ])('with %s it sends: %s', async (_, text, sends) => {
    const controller = await readyController();
    await send(controller, text);
    expect(world.chat.requests).toHaveLength(sends ? 1 : 0);
    expect(world.store.messages).toHaveLength(sends ? 2 : 1);
  });

  it.each([
    [5, 7, 0, false],
    [5, 4, 1, true],
    [0, 0, 0, false],
    [3, 0, 3, true],
  ])(
    'allowance %i with %i used leaves %i to use (hasMessageToUse %s)',
    async (enable, used, left, has) => {
      world.cloudUser.messageEnable = enable;
      world.cloudUser.messageUsed = used;
      const controller = await readyController();
      expect(controller.messageToUse).toBe(left);
      expect(controller.hasMessageToUse).toBe(has);
    },
  );
});

describe('an answer in progress', () => {
  it('holds sending and continuing until its typing has ended, so it keeps its own entry', async () => {
    const controller = await readyController();
    await send(controller, 'First');
    await world.chat.last.stream('Answer ');
    await world.chat.last.answer('one', 'length');
    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS);

    await send(controller, 'Second');
    void controller.continueNotFinishedMessage();
    await settle();
    expect(world.chat.requests).toHaveLength(1);
    expect(controller.text).toBe('Second');

    await typeOut('Answer one');
    expect(texts(controller)).toEqual(['Answer one', 'First', 'Earlier']);
    expect(world.store.stored().map(([text]) => text)).toEqual(['Answer one', 'First', 'Earlier']);

    void controller.sendNewMessage();
    await settle();
    await world.chat.last.answer('Answer two');
    await typeOut('Answer two');
    expect(texts(controller)).toEqual(['Answer two', 'Second', 'Answer one', 'First', 'Earlier']);
    expect(world.store.stored().map(([text]) => text)).toEqual(texts(controller));
  });

  it('the greeting holds nothing: a message sent meanwhile shows it whole, then goes out', async () => {
    const controller = makeController();
    await settle();
    expect(controller.inputMode).toEqual({ kind: 'input', enabled: true, answering: false });
    await send(controller, 'Right away');
    expect(texts(controller)).toEqual(['...', 'Right away', GREETING_TEXT]);
    expect(world.chat.requests.map((request) => request.kind)).toEqual(['greeting', 'sent']);
    expect(world.store.stored().map(([text]) => text)).toEqual(['Right away', GREETING_TEXT]);
    await world.chat.requests[0]!.answer('ignored');
    expect(texts(controller)).toEqual(['...', 'Right away', GREETING_TEXT]);
  });
});

describe('continuing a cut answer', () => {
  it('asks with the instruction at the oldest end and adds the rest as its own entry, uncounted', async () => {
    const controller = await readyController();
    await send(controller, 'Tell me a long story');
    await world.chat.last.answer('Once upon', 'length');
    await typeOut('Once upon');
    expect(controller.messages[0]).toMatchObject({ text: 'Once upon', finished: false });
    // Stored cut: after a restart, it is offered for continuing too.
    expect(world.store.stored()[0]).toEqual(['Once upon', false, false]);
    const counted = [controller.user!.messageUsed, controller.user!.weeklyTotal];

    void controller.continueNotFinishedMessage();
    await settle();
    expect(controller.isAnswering).toBe(true);
    expect(texts(controller)).toEqual([
      '...',
      'Once upon',
      'Tell me a long story',
      'Earlier',
      CONTINUE_TEXT,
    ]);
    expect(world.chat.last.kind).toBe('continuation');
    expect(world.chat.last.conversation.map(([text]) => text)).toEqual([
      CONTINUE_TEXT,
      'Earlier',
      'Tell me a long story',
      'Once upon',
      '...',
    ]);

    await world.chat.last.answer('a time.');
    await typeOut('a time.');
    expect(texts(controller).slice(0, 2)).toEqual(['a time.', 'Once upon']);
    expect(controller.messages[1]!.finished).toBe(false);
    expect([controller.user!.messageUsed, controller.user!.weeklyTotal]).toEqual(counted);
    expect(world.store.stored().map(([text]) => text)).toEqual([
      'a time.',
      'Once upon',
      'Tell me a long story',
      'Earlier',
    ]);
  });

  it('is offered only when the newest entry is cut', async () => {
    const controller = await readyController([makeMessage({ text: 'Done', isSender: false })]);
    void controller.continueNotFinishedMessage();
    await settle();
    expect(world.chat.requests).toHaveLength(0);
  });
});

describe('pasting', () => {
  it.each<[string, () => Promise<string>, string]>([
    ['appends the clipboard text at the end', async () => ' world', 'Hello world'],
    ['leaves the input when the clipboard holds no text', async () => '', 'Hello'],
    [
      'leaves the input when the clipboard cannot be read',
      () => Promise.reject(new Error('denied')),
      'Hello',
    ],
  ])('%s', async (_, readClipboard, expected) => {
    world.store.messages = [JSON.stringify(makeMessage().toJson())];
    const controller = makeController({ readClipboard });
    await settle();
    controller.setText('Hello');
    await controller.pasteText();
    expect(controller.text).toBe(expected);
  });
});

it('an answer typed out after a sign-out elsewhere is not stored', async () => {
  const controller = await readyController();
  await send(controller, 'Question');
  await world.chat.last.answer('Answer');
  world.store.storage.logout();
  await typeOut('Answer');
  expect(world.store.stored()).toEqual([]);
  expect(texts(controller)[0]).toBe('Answer');
});

describe('a refusal for want of consent', () => {
  // The relay refuses before it counts or forwards anything; the chat service says so.
  const refusing = {
    sendMessage: async (ask: { kind: ChatRequestKind }) =>
      ask.kind === 'greeting'
        ? MessageResponse.ended(GREETING_TEXT, 'stop')
        : MessageResponse.failed({ kind: 'refused', code: 'consent_required' }),
  };

  it.each([
    ['a sent message', [makeMessage({ text: 'Earlier' })], ['Ask me', 'Earlier']],
    [
      'a continuation',
      [makeMessage({ text: 'Once upon', isSender: false, finished: false })],
      ['Once upon', CONTINUE_TEXT],
    ],
  ])(
    'to %s shows no answer: the placeholder goes, the rest stays, nothing is counted',
    async (kind, stored, after) => {
      world.store.messages = stored.map((m) => JSON.stringify(m.toJson()));
      const controller = makeController({ chatBotMessage: refusing });
      await settle();
      const used = controller.user!.messageUsed;
      if (kind === 'a sent message') await send(controller, 'Ask me');
      else await controller.continueNotFinishedMessage();
      await settle();
      expect(texts(controller)).toEqual(after);
      expect(controller.retryOffer?.text).toBe(appLocalizations.refusalTexts.consent_required);
      expect(controller.isAnswering).toBe(false);
      expect([controller.user!.messageUsed, controller.user!.weeklyTotal]).toEqual([used, 0]);
      expect(world.store.stored().map(([text]) => text)).toEqual(
        after.filter((t) => t !== CONTINUE_TEXT),
      );
    },
  );
});
