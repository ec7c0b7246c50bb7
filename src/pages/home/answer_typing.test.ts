import { describe, expect, it } from 'vitest';
import type { Timers } from '../../controllers/timers';
import { Message } from '../../models/message';
import { AnswerTyping, TYPING_STEP_MS } from './answer_typing';

/** A clock that moves only when told, one due timer at a time. */
class StepClock implements Timers {
  #due: Array<{ run: () => void; ms: number }> = [];
  delays: number[] = [];

  setTimeout(run: () => void, ms: number): unknown {
    const timer = { run, ms };
    this.#due.push(timer);
    this.delays.push(ms);
    return timer;
  }
  clearTimeout(handle: unknown): void {
    this.#due = this.#due.filter((timer) => timer !== handle);
  }
  get pending(): number {
    return this.#due.length;
  }
  /** Runs the due timers, and those they set, `count` times (all of them by default). */
  run(count = Infinity): void {
    for (let i = 0; i < count && this.#due.length > 0; i += 1) this.#due.shift()!.run();
  }
}

function typingInto(text = '...') {
  const entry = new Message({ text, isSender: false, finished: true });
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
  it('empties the entry at its start and types a code unit every step', () => {
    const { entry, clock, steps, typing } = typingInto();
    expect(steps).toEqual(['']);
    typing.goOn('Hi!', true);
    clock.run(2);
    expect(entry.text).toBe('Hi');
    clock.run();
    expect(steps).toEqual(['', 'H', 'Hi', 'Hi!']);
    expect(new Set(clock.delays)).toEqual(new Set([TYPING_STEP_MS]));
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
    typing.goOn('Longer answer', true);
    clock.run(3);
    typing.stop();
    expect(clock.pending).toBe(0);
    typing.goOn('Longer answer, and more', true);
    clock.run();
    expect(entry.text).toBe('Lon');
    expect(ends).toEqual([]);
    expect(await isSettled()).toBe(true);
  });
});
