import { expect, test as base } from '@playwright/test';
import { installSkippingClock } from './clock';
import { useWorld, type World } from './e2e_env';

/**
 * The journeys' `test` (import it from here, not from '@playwright/test').
 *
 * Workers run at once, on one stack, so a journey signs in users of its own: `signIn` without an
 * e-mail, `freshEmail()`, `signInAdmin` (this worker's administrator). Journeys that count every user,
 * or change or depend on what all users share (the script, the models, the administrators), run in
 * the `admin` project, one after another on a stack of its own (playwright.config.ts).
 *
 * Pages run on Playwright's clock: the waits of ChatScreen and `skipAhead` (clock.ts) move it on, so a
 * greeting or an answer is typed out at once, and `passTime` moves it on by a given time, for a check
 * of what did not happen meanwhile; no journey waits in real time. A journey keeps real time with
 * `test.use({ clock: 'real' })` where the clock would change what it tests: the typing itself (its
 * pace, what shows midway), or an error thrown in a timer (the fake timers catch it, so the app's
 * error handlers would never see it).
 */
export interface JourneyOptions {
  clock: 'skipping' | 'real';
}
export interface JourneyWorkerOptions {
  world: World;
}

export const test = base.extend<JourneyOptions, JourneyWorkerOptions & { worldChosen: void }>({
  world: ['journeys', { option: true, scope: 'worker' }],
  worldChosen: [
    async ({ world }, run) => {
      useWorld(world);
      await run();
    },
    { scope: 'worker', auto: true },
  ],
  clock: ['skipping', { option: true }],
  page: async ({ page, clock }, run) => {
    if (clock === 'skipping') await installSkippingClock(page);
    await run(page);
  },
});

export { expect };
