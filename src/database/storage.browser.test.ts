import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeptLog, makeMessage, makeUser } from '../../tests/fixtures';
import { LocalDateTime } from '../models/local_date_time';
import type { Message } from '../models/message';
import { Storage, type StorageSettings } from './storage';

// Where Preferences keeps the two keys in this browser's localStorage.
const USER = 'CapacitorStorage.user';
const MESSAGES = 'CapacitorStorage.messages';

const opened: Storage[] = [];
let refusals: unknown[] = [];

/** A newly opened Storage: what the app sees after a restart. */
async function openStorage(settings: Partial<StorageSettings> = {}): Promise<Storage> {
  const storage = new Storage({ onWriteFailure: (error) => refusals.push(error), ...settings });
  opened.push(storage);
  await storage.init();
  return storage;
}

function message(text: string, second: number): Message {
  return makeMessage({ text, createdAt: LocalDateTime.parse(`2024-03-05 10:00:0${second}.000`) });
}

function texts(messages: Message[]): string[] {
  return messages.map((m) => m.text);
}

/** Waits until the background writes have reached localStorage. */
async function stored(key: string, expected: string | null): Promise<void> {
  await vi.waitFor(() => expect(localStorage.getItem(key)).toBe(expected));
}

/** A second document of this origin, as another tab of the app would be. */
function otherTab(): Window {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const view = frame.contentWindow;
  if (!view) throw new Error('no frame window');
  return view;
}

beforeEach(() => {
  localStorage.clear();
  refusals = [];
});

afterEach(() => {
  for (const storage of opened.splice(0)) storage.close();
  document.querySelectorAll('iframe').forEach((frame) => frame.remove());
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('refuses use before init has completed', () => {
    expect(() => new Storage().getUser()).toThrow(/before Storage.init/);
  });

  it('opens once: every later init shares the one wait', async () => {
    const user = makeUser({ name: 'Ana' });
    localStorage.setItem(USER, user.toSave());
    const storage = new Storage();
    opened.push(storage);
    const opening = storage.init();
    expect(storage.init()).toBe(opening);
    await opening;
    expect(storage.getUser()?.toSave()).toBe(user.toSave());
    storage.saveMessage(message('shared', 1));
    expect(texts(storage.getLastMessages())).toEqual(['shared']);
    storage.clearMessages();
  });
});

describe('stored form', () => {
  it('keeps the user as its toSave text and reads it back after a restart', async () => {
    const user = makeUser({ phone: '+1 555 0100', messageEnable: 5 });
    (await openStorage()).saveUser(user);
    await stored(USER, user.toSave());
    expect((await openStorage()).getUser()?.toJson()).toEqual(user.toJson());
  });

  it('keeps the conversation newest first as a list of compact message texts', async () => {
    const storage = await openStorage();
    const [a, b, c] = [message('A', 1), message('B "quoted"', 2), message('C', 3)];
    storage.saveMessage(a);
    storage.saveMessage(b);
    storage.saveMessage(c);
    expect(texts(storage.getLastMessages())).toEqual(['C', 'B "quoted"', 'A']);
    const expected = [c, b, a].map((m) => JSON.stringify(m.toJson()));
    await stored(MESSAGES, JSON.stringify(expected));
    const restarted = (await openStorage()).getLastMessages();
    expect(restarted.map((m) => m.toJson())).toEqual([c, b, a].map((m) => m.toJson()));
  });

  it('writes older entries back in the current form', async () => {
    const old =
      '{"createdAt":"2024-03-05 10:00:01.120000","text":"old","isSender":false,"extra":1}';
    localStorage.setItem(MESSAGES, JSON.stringify([old]));
    const storage = await openStorage();
    const latest = message('new', 2);
    storage.saveMessage(latest);
    const oldNow =
      '{"text":"old","isSender":false,"createdAt":"2024-03-05 10:00:01.120","finished":false}';
    await stored(MESSAGES, JSON.stringify([JSON.stringify(latest.toJson()), oldNow]));
  });

  it('keeps what was saved, not what the caller changes afterwards', async () => {
    const storage = await openStorage();
    const answer = message('answer', 1);
    storage.saveMessage(answer);
    answer.finished = false;
    answer.text = 'changed';
    const [read] = storage.getLastMessages();
    read.text = 'changed by a reader';
    expect(storage.getLastMessages()[0]).toMatchObject({ text: 'answer', finished: true });
  });
});

describe('reading', () => {
  it.each([
    ['no key', null],
    ['the empty text', ''],
  ])('a stored user of %s is no user', async (_name, value) => {
    if (value !== null) localStorage.setItem(USER, value);
    expect((await openStorage()).getUser()).toBeUndefined();
  });

  it.each([
    ['not JSON', '{"id":', SyntaxError],
    ['a list', '[1,2]', /not a JSON object/],
    ['a record without createAt', '{"id":"u1"}', /createAt/],
  ])('a stored user that is %s raises', async (_name, value, error) => {
    localStorage.setItem(USER, value);
    const storage = await openStorage();
    expect(() => storage.getUser()).toThrow(error);
  });

  const good = JSON.stringify(message('good', 1).toJson());
  it.each([
    ['an entry that is not JSON', JSON.stringify([good, '{"text":'])],
    ['an entry that is not an object', JSON.stringify([good, '"hello"'])],
    ['an entry without isSender', JSON.stringify([good, '{"text":"x","createdAt":"2024-03-05"}'])],
    ['a list that is not a list', '{"0":"x"}'],
    ['a list that is not JSON', '[oops'],
  ])('a conversation with %s fails as a whole and takes no new message', async (_name, value) => {
    localStorage.setItem(MESSAGES, value);
    const storage = await openStorage();
    expect(() => storage.getLastMessages()).toThrow();
    expect(() => storage.saveMessage(message('new', 2))).toThrow();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(localStorage.getItem(MESSAGES)).toBe(value);
  });
});

describe('an answer stored as it grows', () => {
  const answer = (text: string, second: number) =>
    makeMessage({
      text,
      isSender: false,
      createdAt: LocalDateTime.parse(`2024-03-05 10:00:0${second}.000`),
    });

  it('takes the place of its own earlier copy, and only of that', async () => {
    const storage = await openStorage();
    storage.saveMessage(message('Question', 1));
    storage.saveAnswer(answer('Hel', 2));
    storage.saveAnswer(answer('Hello there', 2));
    expect(texts(storage.getLastMessages())).toEqual(['Hello there', 'Question']);
    // The user's message of the same moment, and another answer, are other entries.
    storage.saveAnswer(makeMessage({ text: 'Same time', createdAt: answer('', 2).createdAt }));
    storage.saveAnswer(answer('Next answer', 3));
    expect(texts(storage.getLastMessages())).toEqual([
      'Next answer',
      'Same time',
      'Hello there',
      'Question',
    ]);
    await stored(
      MESSAGES,
      JSON.stringify(storage.getLastMessages().map((m) => JSON.stringify(m.toJson()))),
    );
    expect(texts((await openStorage()).getLastMessages())).toHaveLength(4);
  });

  it('is taken back out only while it is the newest entry', async () => {
    const storage = await openStorage();
    storage.saveMessage(message('Question', 1));
    storage.saveAnswer(answer('Hi', 2));
    storage.removeAnswer(answer('', 3));
    expect(texts(storage.getLastMessages())).toEqual(['Hi', 'Question']);
    storage.removeAnswer(answer('', 2));
    storage.removeAnswer(answer('', 2));
    expect(texts(storage.getLastMessages())).toEqual(['Question']);
    await stored(MESSAGES, JSON.stringify([JSON.stringify(message('Question', 1).toJson())]));
    storage.saveAnswer(answer('Again', 3));
    storage.saveMessage(message('Thanks', 4));
    await stored(
      MESSAGES,
      JSON.stringify(
        [message('Thanks', 4), answer('Again', 3), message('Question', 1)].map((m) =>
          JSON.stringify(m.toJson()),
        ),
      ),
    );
  });
});

describe('clearing and signing out', () => {
  it('clearMessages leaves the user in place', async () => {
    const storage = await openStorage();
    storage.saveUser(makeUser());
    storage.saveMessage(message('A', 1));
    storage.clearMessages();
    expect(storage.getLastMessages()).toEqual([]);
    expect(storage.getUser()?.id).toBe('user-1');
    await stored(MESSAGES, null);
    expect(localStorage.getItem(USER)).not.toBeNull();
  });

  it('logout starts the sign-out and leaves neither key', async () => {
    const signOut = vi.fn((_loginWith?: string) => new Promise<void>(() => undefined));
    const storage = await openStorage({ signOut });
    storage.saveUser(makeUser({ loginWith: 'apple' }));
    storage.saveMessage(message('A', 1));
    storage.logout();
    // The provider goes with it, as the record names it.
    expect(signOut.mock.calls).toEqual([['apple']]);
    expect(storage.getUser()).toBeUndefined();
    expect(storage.getLastMessages()).toEqual([]);
    await stored(USER, null);
    await stored(MESSAGES, null);
  });

  it('a failing sign-out is logged and the device copy still goes', async () => {
    const log = new KeptLog();
    const signOut = () => Promise.reject(new Error('offline'));
    const storage = await openStorage({ signOut, log: log.log });
    storage.saveUser(makeUser());
    storage.logout();
    await stored(USER, null);
    await vi.waitFor(() => expect(log.lines).toEqual(['error: Error: offline']));
  });
});

describe('another tab', () => {
  it('its conversation write replaces the cached one', async () => {
    const storage = await openStorage();
    storage.saveMessage(message('mine', 1));
    const theirs = [message('theirs 2', 3), message('theirs 1', 2)];
    otherTab().localStorage.setItem(
      MESSAGES,
      JSON.stringify(theirs.map((m) => JSON.stringify(m.toJson()))),
    );
    await vi.waitFor(() =>
      expect(texts(storage.getLastMessages())).toEqual(['theirs 2', 'theirs 1']),
    );
    storage.saveMessage(message('after', 4));
    await vi.waitFor(() => expect(localStorage.getItem(MESSAGES)).toContain('after'));
    expect(texts((await openStorage()).getLastMessages())).toEqual([
      'after',
      'theirs 2',
      'theirs 1',
    ]);
  });

  it.each([
    ['signs out', (tab: Window) => tab.localStorage.removeItem(USER)],
    ['clears everything', (tab: Window) => tab.localStorage.clear()],
  ])('when it %s, this tab sees no user', async (_name, act) => {
    localStorage.setItem(USER, makeUser().toSave());
    const storage = await openStorage();
    expect(storage.getUser()).toBeDefined();
    act(otherTab());
    await vi.waitFor(() => expect(storage.getUser()).toBeUndefined());
  });
});

describe('a write the device refuses', () => {
  const filler: string[] = [];

  /** Fills this origin's localStorage until it refuses even a kilobyte more. */
  function fillQuota(): void {
    for (let size = 1 << 20; size >= 1 << 10; size >>= 1) {
      try {
        for (;;) {
          const key = `filler-${filler.length}`;
          localStorage.setItem(key, 'x'.repeat(size));
          filler.push(key);
        }
      } catch {
        // full at this size; try a smaller piece
      }
    }
  }

  afterEach(() => {
    for (const key of filler.splice(0)) localStorage.removeItem(key);
  });

  it('is reported, and loses nothing already stored', async () => {
    const storage = await openStorage();
    storage.saveMessage(message('kept', 1));
    const before = JSON.stringify([JSON.stringify(message('kept', 1).toJson())]);
    await stored(MESSAGES, before);
    fillQuota();

    storage.saveMessage(message('y'.repeat(64 * 1024), 2));
    await vi.waitFor(() => expect(refusals).toHaveLength(1));
    expect((refusals[0] as DOMException).name).toBe('QuotaExceededError');
    expect(localStorage.getItem(MESSAGES)).toBe(before);
    expect(storage.getLastMessages()).toHaveLength(2);

    for (const key of filler.splice(0)) localStorage.removeItem(key);
    storage.saveMessage(message('later', 3));
    await vi.waitFor(() =>
      expect((JSON.parse(localStorage.getItem(MESSAGES) ?? '[]') as string[]).length).toBe(3),
    );
    expect(refusals).toHaveLength(1);
  });
});
