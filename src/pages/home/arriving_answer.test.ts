import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../controllers/clock';
import { Message } from '../../models/message';
import { makeMessage } from '../../../tests/fixtures';
import { TYPING_STEP_MS } from './answer_typing';
import { ArrivingAnswer, STORE_INTERVAL_MS } from './arriving_answer';

/** An answer into a fresh placeholder, recording what it stores (with when) and how it ends. */
function arriving() {
  const entry = Message.placeholder(makeMessage().createdAt);
  const stores: Array<{ at: number; text: string; finished: boolean }> = [];
  const unstores: string[] = [];
  const ends: boolean[] = [];
  const answer = new ArrivingAnswer(
    'sent',
    entry,
    {
      clock: systemClock,
      store: (copy) => {
        expect(copy.createdAt.equals(entry.createdAt)).toBe(true);
        stores.push({ at: Date.now(), text: copy.text, finished: copy.finished });
      },
      unstore: (copy) => void unstores.push(copy.text),
    },
    { step: () => {}, ended: (kept) => void ends.push(kept) },
  );
  return { entry, answer, stores, unstores, ends };
}

/** The words of `text` arriving every `ms`, each time as all of it so far, none of which changes later. */
async function arriveWordByWord(answer: ArrivingAnswer, text: string, ms: number) {
  const words = text.split(/(?<= )/);
  for (let count = 1; count <= words.length; count += 1) {
    answer.arrived(words.slice(0, count).join(''));
    await vi.advanceTimersByTimeAsync(ms);
  }
}

const LONG = 'word '.repeat(40).trim();

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ArrivingAnswer', () => {
  it('stores what has arrived at most once an interval, and the whole answer once it is typed', async () => {
    const { entry, answer, stores, ends } = arriving();
    const began = Date.now();
    await arriveWordByWord(answer, LONG, 20);
    answer.complete(LONG, false);
    await vi.advanceTimersByTimeAsync(LONG.length * TYPING_STEP_MS + STORE_INTERVAL_MS);

    expect(entry).toMatchObject({ text: LONG, finished: false });
    expect(ends).toEqual([true]);
    const [first, ...rest] = stores;
    expect(first).toMatchObject({ at: began, text: 'word ' });
    const last = stores.at(-1)!;
    // Cut, the whole answer is stored cut: its continuation is offered after a restart too.
    expect(last).toMatchObject({ text: LONG, finished: false });
    // The whole answer had all arrived before it was typed, and was stored then.
    expect(stores.at(-2)).toMatchObject({ text: LONG, finished: false });
    expect(stores.at(-2)!.at).toBeLessThan(last.at);
    const gaps = rest.slice(0, -1).map((store, at) => store.at - stores[at]!.at);
    expect(gaps.every((gap) => gap >= STORE_INTERVAL_MS)).toBe(true);
    // While it arrived, it was stored finished, as the placeholder is: no continuation was open.
    expect(stores.slice(0, -2).every((store) => store.finished)).toBe(true);
    // 40 arrivals in 800 ms: a store about every interval, not one for each.
    expect(stores.length).toBeLessThan(8);
  });

  it('"..." stays, and nothing is stored, until the first text', async () => {
    const { entry, answer, stores } = arriving();
    answer.arrived('');
    await vi.advanceTimersByTimeAsync(STORE_INTERVAL_MS);
    expect(entry.text).toBe('...');
    expect(stores).toEqual([]);
  });

  describe("ended with what shows (the user's Stop)", () => {
    it('keeps all that arrived as the whole answer, ends the request and does nothing more', async () => {
      const { entry, answer, stores, ends } = arriving();
      answer.arrived('Hello there, ');
      await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * 6);
      answer.arrived('Hello there, friend ');

      answer.endStoringShown();
      expect(answer.signal.aborted).toBe(true);
      // Without the blank space that came last, as a whole answer ends.
      expect(entry).toMatchObject({ text: 'Hello there, friend', finished: true });
      expect(ends).toEqual([true]);
      expect(stores.map((store) => store.text)).toEqual(['Hello there, ', 'Hello there, friend']);

      answer.arrived('Hello there, friend, how');
      answer.complete('Hello there, friend, how are you?', false);
      answer.endStoringShown();
      await vi.advanceTimersByTimeAsync(60 * TYPING_STEP_MS + STORE_INTERVAL_MS);
      expect(entry).toMatchObject({ text: 'Hello there, friend', finished: true });
      expect(stores).toHaveLength(2);
      expect(ends).toEqual([true]);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('before any text shows nothing, so its entry goes, stored nowhere', () => {
      const { answer, stores, unstores, ends } = arriving();
      answer.endStoringShown();
      expect([ends, unstores, stores]).toEqual([[false], [], []]);
      expect(answer.signal.aborted).toBe(true);
    });

    it('once the first text arrived keeps it: the first piece shows at once', () => {
      const { entry, answer, stores, ends } = arriving();
      answer.arrived('Hi');
      expect(entry.text).toBe('Hi');
      answer.endStoringShown();
      expect(ends).toEqual([true]);
      expect(stores.map((store) => store.text)).toEqual(['Hi', 'Hi']);
    });
  });

  it.each<[string, (answer: ArrivingAnswer) => void, string[]]>([
    [
      'ended with what arrived (the screen goes) keeps what has arrived',
      (a) => a.endStoringArrived(),
      ['Part one, ', 'Part one, part two'],
    ],
    [
      'ended with nothing (the conversation deleted) stores nothing more',
      (a) => a.endStoringNothing(),
      ['Part one, '],
    ],
  ])('%s, typed no further and never ended', async (_, end, stored) => {
    const { entry, answer, stores, ends } = arriving();
    answer.arrived('Part one, ');
    await vi.advanceTimersByTimeAsync(TYPING_STEP_MS * 2);
    answer.arrived('Part one, part two');
    end(answer);
    answer.complete('Part one, part two.', true);
    await vi.advanceTimersByTimeAsync(30 * TYPING_STEP_MS + STORE_INTERVAL_MS);
    expect(entry.text).toBe('Part one, ');
    expect(stores.map((store) => store.text)).toEqual(stored);
    expect(ends).toEqual([]);
    expect(answer.signal.aborted).toBe(true);
  });
});
