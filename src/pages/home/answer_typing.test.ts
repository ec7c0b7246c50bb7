import { describe, expect, it } from 'vitest';
import { makeMessage, StepClock } from '../../../tests/fixtures';
import { AnswerTyping, MAX_LAG_MS, TYPING_STEP_MS } from './answer_typing';

function typingInto(text = '...') {
  const entry = makeMessage({ text, isSender: false });
  const clock = new StepClock();
  const steps: string[] = [];
  const ends: boolean[] = [];
  const typing = AnswerTyping.start(entry, clock, {
    step: () => steps.push(entry.text),
    typedOut: (finished) => ends.push(finished),
  });
  let settled = false;
  void typing.done.then(() => (settled = true));
  const isSettled = async () => {
    await Promise.resolve();
    return settled;
  };
  return { entry, clock, steps, ends, typing, isSettled };
}

describe('AnswerTyping', () => {
  it('shows the first piece at once, then types a code unit a step while it keeps up', () => {
    const { entry, clock, steps, typing } = typingInto();
    typing.goOn('Hi');
    expect(steps).toEqual(['', 'Hi']);
    typing.goOn('Hi there!', true);
    clock.run(2);
    expect(entry.text).toBe('Hi t');
    clock.run();
    expect(steps.slice(2)).toEqual([
      'Hi ',
      'Hi t',
      'Hi th',
      'Hi the',
      'Hi ther',
      'Hi there',
      'Hi there!',
    ]);
    expect(new Set(clock.delays)).toEqual(new Set([TYPING_STEP_MS]));
  });

  it('types by the backlog, so that what shows trails what arrived by half a second at most', () => {
    const { entry, clock, ends, typing } = typingInto();
    typing.goOn('A');
    const whole = 'A' + ' long answer that has all arrived at once'.repeat(24);
    typing.goOn(whole, true);
    const arrived = clock.now();
    clock.run();
    expect([entry.text, ends]).toEqual([whole, [true]]);
    expect(clock.now() - arrived).toBeLessThanOrEqual(MAX_LAG_MS);
  });

  it('keeps up with an answer that streams faster than a unit a step, every piece in time', () => {
    const { entry, clock, typing } = typingInto();
    // Pieces as the relay hands them on: a word every 17 ms, some 60 a second.
    const arrivals: Array<{ length: number; at: number; shownAt?: number }> = [];
    const look = () => {
      for (const arrival of arrivals) {
        if (arrival.shownAt === undefined && entry.text.length >= arrival.length) {
          arrival.shownAt = clock.now();
        }
      }
    };
    let text = '';
    for (let word = 0; word < 120; word += 1) {
      text += `w${word} `;
      arrivals.push({ length: text.length, at: clock.now() });
      typing.goOn(text);
      look();
      for (let ms = 0; ms < 17; ms += 1) {
        clock.pass(1);
        look();
      }
    }
    typing.goOn(text, true);
    while (clock.pending > 0) {
      clock.run(1);
      look();
    }
    expect(entry.text).toBe(text);
    const lags = arrivals.map(({ at, shownAt }) => (shownAt ?? Infinity) - at);
    expect(Math.max(...lags)).toBeLessThanOrEqual(MAX_LAG_MS);
  });

  it('never ends a step between the two code units of one character', () => {
    const { clock, steps, typing } = typingInto();
    typing.goOn('a');
    typing.goOn('a' + '😀'.repeat(40), true);
    clock.run();
    for (const shown of steps) expect(shown).toBe(shown.toWellFormed());
  });

  it('waits when it has caught up with what arrived, and goes on as more arrives', async () => {
    const { entry, clock, ends, typing, isSettled } = typingInto();
    typing.goOn('Wa');
    clock.run();
    expect([entry.text, clock.pending, ends]).toEqual(['Wa', 0, []]);
    expect(await isSettled()).toBe(false);
    typing.goOn('Wait');
    // A second word while a step is due schedules no second step.
    typing.goOn('Wait for');
    expect(clock.pending).toBe(1);
    clock.run();
    expect([entry.text, ends]).toEqual(['Wait for', []]);
    typing.goOn('Wait for it', true);
    clock.run();
    expect([entry.text, ends]).toEqual(['Wait for it', [true]]);
    expect(await isSettled()).toBe(true);
  });

  it.each<[string, (typing: AnswerTyping, clock: StepClock) => void, boolean[]]>([
    ['a cut answer ends unfinished', (t, c) => (t.goOn('Cut', false), c.run()), [false]],
    [
      'an answer already typed ends when it is known complete',
      (t, c) => (t.goOn('Done'), c.run(), t.goOn('Done', true)),
      [true],
    ],
    [
      'the end is told once, however often it is told to go on',
      (t, c) => {
        t.goOn('Ok', true);
        c.run();
        t.goOn('Ok', true);
      },
      [true],
    ],
  ])('%s', async (_, act, expected) => {
    const { clock, ends, typing, isSettled } = typingInto();
    act(typing, clock);
    expect(ends).toEqual(expected);
    expect(await isSettled()).toBe(true);
  });

  it('stopped midway types nothing more, never ends, and settles', async () => {
    const { entry, clock, ends, typing, isSettled } = typingInto();
    typing.goOn('L');
    typing.goOn('Longer answer', true);
    clock.run(2);
    typing.stop();
    expect(clock.pending).toBe(0);
    typing.goOn('Longer answer, and more', true);
    clock.run();
    expect(entry.text).toBe('Lon');
    expect(ends).toEqual([]);
    expect(await isSettled()).toBe(true);
  });
});
