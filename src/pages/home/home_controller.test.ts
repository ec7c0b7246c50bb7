import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatService, DeviceStore, type Request } from '../../../tests/conversation_fakes';
import { makeMessage, makeUser } from '../../../tests/fixtures';
import { Message } from '../../models/message';
import type { UserModel } from '../../models/user_model';
import { Storage } from '../../platform/storage';
import { globalTimers } from '../../controllers/timers';
import {
  cleanAnswer,
  CONTINUE_TEXT,
  DEFAULT_INSTRUCTIONS,
  type AllowanceReport,
  type ChatRequestKind,
} from '@lumo/protocol';
import { ChatBotMessage, ERROR_ANSWER_TEXT } from '../../openAI/chatbot_message';
import { TYPING_STEP_MS } from './answer_typing';
import { RETRY_DELAY_MS } from './conversation_setup';
import { GREETING_TEXT, HomeController } from './home_controller';
import type { HomeParts } from './home_parts';

/** What the relay reports for a request it counted: one more message used of the cloud record. */
function relayCount(kind: ChatRequestKind | undefined): AllowanceReport | undefined {
  if (kind !== 'sent') return undefined;
  return {
    counted: true,
    messageEnable: cloudUser.messageEnable,
    messageUsed: cloudUser.messageUsed + 1,
  };
}

const WEDNESDAY = new Date(2024, 2, 6, 10, 0, 0);
const WEDNESDAY_SLOT = 2;
const NO_WEEK = [0, 0, 0, 0, 0, 0, 0];

let store: DeviceStore;
let chat: ChatService;
let cloudUser: UserModel;
let routes: string[];

const stops = new WeakMap<HomeController, () => void>();

/** A started controller, as its screen starts it. */
function makeController(overrides: Partial<HomeParts> = {}): HomeController {
  const controller = new HomeController({
    storage: {
      getUser: () => store.storage.getUser(),
      getLastMessages: () => store.storage.getLastMessages(),
      saveMessage: (message) => store.storage.saveMessage(message),
      saveAnswer: (message) => store.storage.saveAnswer(message),
      removeAnswer: (message) => store.storage.removeAnswer(message),
      clearMessages: () => store.storage.clearMessages(),
      logout: () => store.storage.logout(),
    },
    storageReady: () => store.open(),
    databaseUser: {
      getUserByUid: async (uid) => (uid === cloudUser.id ? cloudUser : undefined),
    },
    databaseScript: { getScript: async () => 'Be brief.' },
    databaseModel: { getModel: async (useGPT4) => (useGPT4 ? 'gpt-4o' : 'gpt-4o-mini') },
    chatBotMessage: new ChatBotMessage(chat),
    readClipboard: async () => '',
    goTo: (route) => void routes.push(route),
    timers: globalTimers,
    onOnline: () => () => {},
    ...overrides,
  });
  stops.set(controller, controller.start());
  return controller;
}

/** Stops the controller, as its screen does when it goes. */
function stop(controller: HomeController): void {
  stops.get(controller)?.();
}

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/** Runs the typing of `text` to its end. */
async function typeOut(text: string): Promise<void> {
  await vi.advanceTimersByTimeAsync(text.length * TYPING_STEP_MS + 1);
}

function texts(controller: HomeController): string[] {
  return controller.messages.map((m) => m.text);
}

/** A controller that has loaded `stored` (newest first) and is ready for input. */
async function readyController(stored: Message[] = [makeMessage({ text: 'Earlier' })]) {
  store.messages = stored.map((m) => JSON.stringify(m.toJson()));
  const controller = makeController();
  await settle();
  return controller;
}

async function send(controller: HomeController, text: string): Promise<void> {
  controller.setText(text);
  void controller.sendNewMessage();
  await settle();
}

/** A device store holding the signed-in user's own record, and a chat service yet unasked. */
function freshDeviceAndChat(): void {
  store = new DeviceStore();
  store.user = makeUser({ id: 'u1', messageEnable: 0 }).toSave();
  chat = new ChatService(relayCount);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(WEDNESDAY);
  freshDeviceAndChat();
  Storage.configure({ signOut: () => void (store.signedOut = true) });
  cloudUser = makeUser({ id: 'u1', messageEnable: 5, messageUsed: 1, name: 'Ann', phone: '1' });
  routes = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('set-up', () => {
  it('loads the cloud record, the tier model and the stored conversation', async () => {
    cloudUser.useGPT4 = true;
    const controller = await readyController([
      makeMessage({ text: 'B', isSender: false }),
      makeMessage({ text: 'A' }),
    ]);
    expect(controller.isLoading).toBe(false);
    expect(controller.user).toBe(cloudUser);
    expect(controller.usesPaidModel).toBe(true);
    expect(texts(controller)).toEqual(['B', 'A']);
    expect(chat.requests).toHaveLength(0);
    await send(controller, 'Hi');
    expect(chat.last.model).toBe('gpt-4o');
  });

  it('greets a new conversation: placeholder, a request with the first message alone, typing', async () => {
    const controller = makeController();
    await settle();
    expect(texts(controller)).toEqual(['...']);
    expect(controller.isAnswering).toBe(true);
    expect(chat.last).toMatchObject({
      kind: 'greeting',
      conversation: [],
      model: 'gpt-3.5-turbo',
      firstMessage: 'Be brief.',
    });
    await chat.last.answer('Hi from the model');
    expect(texts(controller)).toEqual(['']);

    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * 5);
    expect(texts(controller)).toEqual([GREETING_TEXT.slice(0, 5)]);
    // Stored whole as soon as it is in, before it is typed.
    expect(store.stored()).toEqual([[GREETING_TEXT, false, true]]);

    await typeOut(GREETING_TEXT);
    expect(texts(controller)).toEqual([GREETING_TEXT]);
    expect(store.stored()).toEqual([[GREETING_TEXT, false, true]]);
    expect(controller.isAnswering).toBe(false);
    expect(controller.user?.messageUsed).toBe(1);
    expect(controller.user?.amount).toEqual(NO_WEEK);
  });

  it.each([
    ['an empty script', '', DEFAULT_INSTRUCTIONS],
    ['a script', 'You are terse.', 'You are terse.'],
  ])('with %s the first message is the right instructions', async (_, script, expected) => {
    makeController({ databaseScript: { getScript: async () => script } });
    await settle();
    expect(chat.last.firstMessage).toBe(expected);
  });

  it.each<[string, () => void, { logout: boolean; notice: boolean }]>([
    ['no user is stored', () => (store.user = undefined), { logout: true, notice: false }],
    [
      'the record no longer exists',
      () => (cloudUser.id = 'other'),
      { logout: true, notice: false },
    ],
    [
      'the stored conversation cannot be read',
      () => (store.messages = ['{"text":1}']),
      { logout: true, notice: false },
    ],
  ])('fails and signs out when %s', async (_, arrange, { logout }) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    arrange();
    const controller = makeController();
    await settle();
    expect(store.loggedOut).toBe(logout);
    expect(routes).toEqual(['/splash']);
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
      store.messages = [JSON.stringify(makeMessage({ text: 'Kept' }).toJson())];
      let failures = 2;
      const fails = () => failures-- > 0;
      const controller = makeController({
        databaseUser: {
          getUserByUid: async (uid) => {
            if (failing === 'store' && fails()) throw new Error('unavailable');
            return uid === cloudUser.id ? cloudUser : undefined;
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
      expect(chat.requests).toHaveLength(0);
      expect(store.loggedOut).toBe(false);

      await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
      expect(controller.isOffline).toBe(true);
      await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
      expect(controller.isOffline).toBe(false);
      expect(controller.isLoading).toBe(false);
      expect(controller.user).toBe(cloudUser);
      expect(texts(controller)).toEqual(['Kept']);
      expect(routes).toEqual([]);
      expect(chat.requests).toHaveLength(0);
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
          return cloudUser;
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
    expect(routes).toEqual([]);
    vi.mocked(console.debug).mockRestore();
  });
});

describe('sending', () => {
  it('stores the message, sends the conversation with the placeholder, types and counts the answer', async () => {
    const controller = await readyController();
    const used = controller.user!.messageUsed;
    await send(controller, 'Fix my loop');
    expect(controller.isAnswering).toBe(true);
    expect(controller.text).toBe('');
    expect(texts(controller)).toEqual(['...', 'Fix my loop', 'Earlier']);
    expect(store.stored()).toEqual([
      ['Fix my loop', true, true],
      ['Earlier', true, true],
    ]);
    expect(chat.last).toMatchObject({
      kind: 'sent',
      conversation: [
        ['Earlier', 'user'],
        ['Fix my loop', 'user'],
        ['...', 'assistant'],
      ],
      model: 'gpt-4o-mini',
      firstMessage: 'Be brief.',
    });

    await chat.last.answer('Use a for loop.');
    expect(controller.user!.messageUsed).toBe(used + 1);
    expect(controller.user!.amount).toEqual([0, 0, 1, 0, 0, 0, 0]);
    expect(controller.user!.lastDay?.toString()).toBe('2024-03-06 10:00:00.000');
    expect(controller.messageToUse).toBe(5 - used - 1);

    await typeOut('Use a for loop.');
    expect(texts(controller)[0]).toBe('Use a for loop.');
    expect(store.stored().map(([text]) => text)).toEqual([
      'Use a for loop.',
      'Fix my loop',
      'Earlier',
    ]);
  });

  it('tells each typing step to the typing subscribers alone, and the end to the screen', async () => {
    const controller = await readyController();
    await send(controller, 'Fix my loop');
    await chat.last.answer('Use map.');
    const typed: string[] = [];
    const screen: boolean[] = [];
    controller.typingNotifier.subscribe(() => typed.push(controller.messages[0]!.text));
    controller.notifier.subscribe(() => screen.push(controller.isAnswering));
    await typeOut('Use map.');
    expect(typed).toEqual(['U', 'Us', 'Use', 'Use ', 'Use m', 'Use ma', 'Use map', 'Use map.']);
    expect(screen).toEqual([false]);
  });

  it('mirrors what the relay says it counted and what is left', async () => {
    const controller = await readyController();
    await send(controller, 'Hi');
    // Another device used two messages meanwhile.
    await chat.last.answer('Hello', 'stop', { counted: true, messageEnable: 5, messageUsed: 4 });
    expect([controller.user!.messageUsed, controller.messageToUse]).toEqual([4, 1]);
    expect(controller.user!.amount[WEDNESDAY_SLOT]).toBe(1);
  });

  it.each<[string, number, AllowanceReport | undefined, { used: number; weekly: number }]>([
    [
      'counted, then the upstream failed',
      502,
      { counted: true, messageEnable: 5, messageUsed: 2 },
      { used: 2, weekly: 1 },
    ],
    ['refused before counting (too many at once)', 503, undefined, { used: 1, weekly: 0 }],
    ['refused before counting (hourly limit)', 429, undefined, { used: 1, weekly: 0 }],
  ])('an error answer %s counts as the relay says', async (_, status, allowance, expected) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const controller = await readyController();
    await send(controller, 'Hi');
    await chat.last.fail(status, allowance);
    await typeOut(ERROR_ANSWER_TEXT);
    expect(texts(controller)[0]).toBe(ERROR_ANSWER_TEXT);
    expect(controller.user!.messageUsed).toBe(expected.used);
    expect(controller.user!.amount[WEDNESDAY_SLOT]).toBe(expected.weekly);
    vi.mocked(console.debug).mockRestore();
  });

  it('a spent allowance (lowered meanwhile) ends the input at once, uncounted', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const controller = await readyController();
    expect(controller.hasMessageToUse).toBe(true);
    await send(controller, 'Hi');
    await chat.last.fail(403, { counted: false, messageEnable: 1, messageUsed: 1 });
    expect(controller.hasMessageToUse).toBe(false);
    expect(controller.messageToUse).toBe(0);
    expect(controller.user!.amount).toEqual(NO_WEEK);
    vi.mocked(console.debug).mockRestore();
  });

  it.each([
    ['spaces only', '   ', true],
    ['an empty input', '', false],
  ])('with %s it sends: %s', async (_, text, sends) => {
    const controller = await readyController();
    await send(controller, text);
    expect(chat.requests).toHaveLength(sends ? 1 : 0);
    expect(store.messages).toHaveLength(sends ? 2 : 1);
  });

  it.each([
    [5, 7, 0, false],
    [5, 4, 1, true],
    [0, 0, 0, false],
    [3, 0, 3, true],
  ])(
    'allowance %i with %i used leaves %i to use (hasMessageToUse %s)',
    async (enable, used, left, has) => {
      cloudUser.messageEnable = enable;
      cloudUser.messageUsed = used;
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
    await chat.last.answer('Answer one', 'length');
    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * 3);

    await send(controller, 'Second');
    void controller.continueNotFinishedMessage();
    await settle();
    expect(chat.requests).toHaveLength(1);
    expect(controller.text).toBe('Second');

    await typeOut('Answer one');
    expect(texts(controller)).toEqual(['Answer one', 'First', 'Earlier']);
    expect(store.stored().map(([text]) => text)).toEqual(['Answer one', 'First', 'Earlier']);

    void controller.sendNewMessage();
    await settle();
    await chat.last.answer('Answer two');
    await typeOut('Answer two');
    expect(texts(controller)).toEqual(['Answer two', 'Second', 'Answer one', 'First', 'Earlier']);
    expect(store.stored().map(([text]) => text)).toEqual(texts(controller));
  });

  it('holds sending while a new conversation is being greeted', async () => {
    const controller = makeController();
    await settle();
    await send(controller, 'Too early');
    expect(chat.requests).toHaveLength(1);
    await chat.last.answer('ignored');
    await typeOut(GREETING_TEXT);
    await send(controller, 'Too early');
    expect(texts(controller)).toEqual(['...', 'Too early', GREETING_TEXT]);
  });
});

describe('an answer that streams in', () => {
  it('shows "..." until its first text, then types a code unit a step, waiting when it catches up', async () => {
    const controller = await readyController();
    await send(controller, 'Question');
    // Blank space alone is not text yet.
    await chat.last.stream('  ');
    expect(texts(controller)[0]).toBe('...');

    await chat.last.stream('Hi the');
    expect(texts(controller)[0]).toBe('');
    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * 2);
    expect(texts(controller)[0]).toBe('Hi');
    // Caught up: the space after "the" may still be trimmed, so typing waits for more.
    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * 10);
    expect(texts(controller)[0]).toBe('Hi the');
    await chat.last.stream('re, friend');
    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * 4);
    expect(texts(controller)[0]).toBe('Hi there, ');
    // What has arrived is stored ahead of the typing, in the one entry that the answer will be.
    expect(store.stored()).toEqual([
      ['Hi there, friend', false, true],
      ['Question', true, true],
      ['Earlier', true, true],
    ]);
    expect(controller.isAnswering).toBe(true);

    await chat.last.answer('.');
    await typeOut('friend.');
    expect(texts(controller)[0]).toBe('Hi there, friend.');
    expect(store.stored().map(([text]) => text)).toEqual([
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
      freshDeviceAndChat();
      const controller = await readyController();
      await send(controller, 'Question');
      // Typing goes on between the pieces, as it does while they arrive: after some of them it
      // catches up with all that has settled.
      for (const piece of pieces.slice(0, -1)) {
        await chat.last.stream(piece);
        await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * (piece.length % 2) * answer.length);
      }
      await chat.last.answer(pieces.at(-1)!);
      await typeOut(answer);
      return { shown: controller.messages[0]!.text, stored: store.stored()[0] };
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
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const controller = await readyController();
    const used = controller.user!.messageUsed;
    await send(controller, 'Question');
    await chat.last.stream('Half of "the');
    await chat.last.breakOff();
    await typeOut('Half of the');

    expect(controller.messages[0]).toMatchObject({ text: 'Half of the', finished: false });
    expect(store.stored().map(([text]) => text)).toEqual(['Half of the', 'Question', 'Earlier']);
    expect(controller.user!.messageUsed).toBe(used + 1);
    expect(log.mock.calls.map(([line]) => String(line))).toEqual([
      'ERROR ChatClientError: The answer broke off',
    ]);
    void controller.continueNotFinishedMessage();
    await settle();
    expect(chat.last.kind).toBe('continuation');
  });

  it('that breaks off before any text shows the error answer, with nothing to continue', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const controller = await readyController();
    await send(controller, 'Question');
    await chat.last.breakOff();
    await typeOut(ERROR_ANSWER_TEXT);

    expect(controller.messages[0]).toMatchObject({ text: ERROR_ANSWER_TEXT, finished: true });
  });

  it('deleted while it streams is typed no further, and what arrives after lands nowhere', async () => {
    const controller = await readyController();
    await send(controller, 'Question');
    const streaming = chat.last;
    await streaming.stream('Some words');
    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * 3);
    controller.deleteAllMessages();
    await settle();
    await streaming.stream(' and more');
    await streaming.answer('.');
    await chat.last.answer('greeting request');
    await typeOut(GREETING_TEXT + 'Some words and more.');

    expect(texts(controller)).toEqual([GREETING_TEXT]);
    expect(store.stored().map(([text]) => text)).toEqual([GREETING_TEXT]);
  });
});

describe('Stop', () => {
  it.each<[string, (request: Request) => Promise<void>, boolean]>([
    ['typed (the whole answer in, cut)', (r) => r.answer('Once upon a time', 'length'), false],
    ['still arriving', (r) => r.stream('Once upon a time'), true],
  ])(
    'while an answer is %s keeps what is shown as the whole answer, stored once, with nothing to continue',
    async (_, arrive, aborted) => {
      const controller = await readyController();
      const used = controller.user!.messageUsed;
      await send(controller, 'Tell me a story');
      const request = chat.last;
      await arrive(request);
      await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * 4);

      controller.stopAnswer();
      expect(request.aborted).toBe(aborted);
      await settle();
      expect(controller.isAnswering).toBe(false);
      expect(controller.messages[0]).toMatchObject({ text: 'Once', finished: true });
      expect(store.stored()).toEqual([
        ['Once', false, true],
        ['Tell me a story', true, true],
        ['Earlier', true, true],
      ]);
      expect(controller.user!.messageUsed).toBe(used + 1);
      expect(controller.user!.amount[WEDNESDAY_SLOT]).toBe(1);

      // Nothing more reaches it, and the next message gets an entry of its own.
      await request.answer(' and more');
      await typeOut('Once upon a time and more');
      expect(texts(controller)[0]).toBe('Once');
      void controller.continueNotFinishedMessage();
      await send(controller, 'Next');
      expect(chat.last.kind).toBe('sent');
      await chat.last.answer('Sure.');
      await typeOut('Sure.');
      expect(texts(controller).slice(0, 4)).toEqual(['Sure.', 'Next', 'Once', 'Tell me a story']);
      expect(store.stored()).toHaveLength(5);
    },
  );

  it.each<[string, (request: Request) => Promise<void>]>([
    ['before any text', async () => {}],
    // The copy stored on arrival goes too: a restart must not show what the screen never did.
    ['when text has arrived but none is typed yet', (r) => r.stream('Some text')],
  ])('%s takes the placeholder away and stores no answer', async (_, arrive) => {
    const controller = await readyController();
    await send(controller, 'Question');
    const request = chat.last;
    await arrive(request);

    controller.stopAnswer();
    await settle();
    expect(request.aborted).toBe(true);
    expect(controller.isAnswering).toBe(false);
    expect(texts(controller)).toEqual(['Question', 'Earlier']);
    expect(store.stored().map(([text]) => text)).toEqual(['Question', 'Earlier']);
  });

  it('of a continuation before any text offers that continuation no more', async () => {
    const controller = await readyController();
    await send(controller, 'Tell me a long story');
    await chat.last.answer('Once upon', 'length');
    await typeOut('Once upon');
    void controller.continueNotFinishedMessage();
    await settle();
    controller.stopAnswer();
    await settle();
    expect(chat.last).toMatchObject({ kind: 'continuation', aborted: true });
    expect(controller.messages[0]).toMatchObject({ text: 'Once upon', finished: true });
    void controller.continueNotFinishedMessage();
    await settle();
    expect(chat.requests.filter((request) => request.kind === 'continuation')).toHaveLength(1);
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

  it('stops the greeting too, and does nothing when no answer is in progress', async () => {
    const controller = makeController();
    await settle();
    await chat.last.answer('greeting');
    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * 5);
    controller.stopAnswer();
    await typeOut(GREETING_TEXT);
    expect(texts(controller)).toEqual([GREETING_TEXT.slice(0, 5)]);
    expect(store.stored()).toEqual([[GREETING_TEXT.slice(0, 5), false, true]]);

    const notified = vi.fn();
    controller.notifier.subscribe(notified);
    controller.stopAnswer();
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('continuing a cut answer', () => {
  it('asks with the instruction at the oldest end and adds the rest as its own entry, uncounted', async () => {
    const controller = await readyController();
    await send(controller, 'Tell me a long story');
    await chat.last.answer('Once upon', 'length');
    await typeOut('Once upon');
    expect(controller.messages[0]).toMatchObject({ text: 'Once upon', finished: false });
    expect(store.stored()[0]).toEqual(['Once upon', false, true]);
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
    expect(chat.last.kind).toBe('continuation');
    expect(chat.last.conversation.map(([text]) => text)).toEqual([
      CONTINUE_TEXT,
      'Earlier',
      'Tell me a long story',
      'Once upon',
      '...',
    ]);

    await chat.last.answer('a time.');
    await typeOut('a time.');
    expect(texts(controller).slice(0, 2)).toEqual(['a time.', 'Once upon']);
    expect(controller.messages[1]!.finished).toBe(false);
    expect([controller.user!.messageUsed, controller.user!.weeklyTotal]).toEqual(counted);
    expect(store.stored().map(([text]) => text)).toEqual([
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
    expect(chat.requests).toHaveLength(0);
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
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    store.messages = [JSON.stringify(makeMessage().toJson())];
    const controller = makeController({ readClipboard });
    await settle();
    controller.setText('Hello');
    await controller.pasteText();
    expect(controller.text).toBe(expected);
    vi.mocked(console.debug).mockRestore();
  });
});

describe('deleting the conversation', () => {
  it('clears the store and greets a new conversation at once', async () => {
    const controller = await readyController();
    controller.deleteAllMessages();
    expect(store.messages).toEqual([]);
    expect(texts(controller)).toEqual(['...']);
    await settle();
    expect(chat.requests).toHaveLength(1);
  });

  it('while an answer is typed: stops it and never stores it', async () => {
    const controller = await readyController();
    await send(controller, 'Question');
    await chat.last.answer('A long answer being typed');
    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * 4);
    controller.deleteAllMessages();
    await settle();
    await chat.last.answer('greeting request');
    await typeOut(GREETING_TEXT + 'A long answer being typed');
    expect(texts(controller)).toEqual([GREETING_TEXT]);
    expect(store.stored().map(([text]) => text)).toEqual([GREETING_TEXT]);
  });

  it('while an answer is awaited: drops the late answer but counts the message', async () => {
    const controller = await readyController();
    await send(controller, 'Question');
    const pending = chat.last;
    controller.deleteAllMessages();
    await settle();
    const greeting = chat.last;
    await pending.answer('Late answer');
    await greeting.answer('ignored');
    await typeOut(GREETING_TEXT + 'Late answer');
    expect(texts(controller)).toEqual([GREETING_TEXT]);
    expect(store.stored().map(([text]) => text)).toEqual([GREETING_TEXT]);
    expect(controller.user!.messageUsed).toBe(2);
  });

  it('while a greeting is awaited: only the new greeting is typed and stored', async () => {
    const controller = makeController();
    await settle();
    const first = chat.last;
    controller.deleteAllMessages();
    await settle();
    await first.answer('old');
    await chat.last.answer('new');
    await typeOut(GREETING_TEXT);
    await typeOut(GREETING_TEXT);
    expect(texts(controller)).toEqual([GREETING_TEXT]);
    expect(store.stored()).toHaveLength(1);
  });

  it('during set-up: the stored conversation is never merged into the new one', async () => {
    store.messages = [JSON.stringify(makeMessage({ text: 'Old' }).toJson())];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const controller = makeController({
      databaseScript: { getScript: () => gate.then(() => 'Be brief.') },
    });
    await settle();
    controller.deleteAllMessages();
    await settle();
    expect(store.messages).toEqual([]);
    expect(chat.requests).toHaveLength(0);

    release();
    await settle();
    expect(controller.isLoading).toBe(false);
    expect(texts(controller)).toEqual(['...']);
    expect(chat.last).toMatchObject({ kind: 'greeting', firstMessage: 'Be brief.' });
    await chat.last.answer('hi');
    await typeOut(GREETING_TEXT);
    expect(store.stored().map(([text]) => text)).toEqual([GREETING_TEXT]);
  });
});

it('a deletion asked for before the device store opened is carried out, even when set-up fails', async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  store.messages = [JSON.stringify(makeMessage({ text: 'Old' }).toJson())];
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  const controller = makeController({
    storageReady: () => opened.then(() => store.open()),
    databaseModel: { getModel: async () => undefined },
  });
  controller.deleteAllMessages();
  open();
  await settle();
  expect(store.messages).toEqual([]);
  expect(store.loggedOut).toBe(false);
  expect(controller.isOffline).toBe(true);
  vi.mocked(console.debug).mockRestore();
});

it('an answer typed out after a sign-out elsewhere is not stored', async () => {
  const controller = await readyController();
  await send(controller, 'Question');
  await chat.last.answer('Answer');
  store.storage.logout();
  await typeOut('Answer');
  expect(store.stored()).toEqual([]);
  expect(texts(controller)[0]).toBe('Answer');
});

it.each([
  ['typed', (request: Request) => request.answer('Answer, all of it'), false],
  ['still arriving', (request: Request) => request.stream('Answer, all of it'), true],
])(
  'the screen going while an answer is %s ends it: what had arrived stays stored, once',
  async (_, arrive, aborted) => {
    const controller = await readyController();
    await send(controller, 'Question');
    const request = chat.last;
    await arrive(request);
    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * 3);
    stop(controller);
    expect(request.aborted).toBe(aborted);
    await request.answer(' and more');
    await typeOut('Answer, all of it and more');
    expect(texts(controller)[0]).toBe('Ans');
    expect(store.stored()).toEqual([
      ['Answer, all of it', false, true],
      ['Question', true, true],
      ['Earlier', true, true],
    ]);
  },
);
