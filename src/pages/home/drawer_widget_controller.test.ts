import { afterEach, describe, expect, it } from 'vitest';
import { KeptLog, makeUser, StepClock } from '../../../tests/fixtures';
import { DrawerWidgetController, ENTRY_DELAY_MS } from './drawer_widget_controller';

let stop: (() => void) | undefined;
afterEach(() => stop?.());

const settle = () => new Promise((resolve) => setTimeout(resolve));

/** The menu's controller for an administrator or not, whose open reports are `counts`, one a read. */
function menuFor(isAdmin: boolean, counts: Array<number | Error>) {
  let reads = 0;
  const [clock, log, routes] = [new StepClock(), new KeptLog(), [] as string[]];
  const controller = new DrawerWidgetController(makeUser({ email: 'admin@example.com' }), {
    storage: { logout: () => undefined },
    databaseAdmin: { isAdmin: async () => isAdmin },
    databaseReports: {
      openCount: async () => {
        const count = counts[reads++];
        if (count instanceof Error) throw count;
        return count ?? 0;
      },
    },
    goTo: (route) => void routes.push(route),
    clock,
    log: log.log,
  });
  stop = controller.start();
  return { controller, reads: () => reads, clock, log, routes };
}

describe("the menu's count of open reports", () => {
  it('is read for an administrator at each opening of the menu, and only then', async () => {
    const { controller, reads } = menuFor(true, [3, 1]);
    await settle();
    expect([controller.openReports, reads()]).toEqual([undefined, 0]);

    controller.refreshReports();
    await settle();
    expect(controller.openReports).toBe(3);
    controller.refreshReports();
    await settle();
    expect([controller.openReports, reads()]).toEqual([1, 2]);
  });

  it('counts for a menu opened before the administrator is known', async () => {
    const { controller } = menuFor(true, [2]);
    controller.refreshReports();
    await settle();
    expect(controller.openReports).toBe(2);
  });

  it('is never read for a user who administers nothing', async () => {
    const { controller, reads } = menuFor(false, [5]);
    await settle();
    controller.refreshReports();
    await settle();
    expect([controller.openReports, reads()]).toEqual([undefined, 0]);
  });

  it('that cannot be read shows none, and says why in the log', async () => {
    const { controller, log } = menuFor(true, [4, new Error('unavailable')]);
    await settle();
    controller.refreshReports();
    await settle();
    controller.refreshReports();
    await settle();
    expect(controller.openReports).toBeUndefined();
    expect(log.lines).toEqual(['ERROR openCount: Error: unavailable']);
  });
});

describe("the menu's entries", () => {
  it('act a moment after the tap, and not at all once the menu has gone', () => {
    const { controller, clock, routes } = menuFor(false, []);
    controller.open('/about_us');
    clock.pass(ENTRY_DELAY_MS - 1);
    expect(routes).toEqual([]);
    clock.pass(1);
    expect(routes).toEqual(['/about_us']);

    controller.open('/terms');
    stop?.();
    stop = undefined;
    clock.run();
    expect([routes, clock.pending]).toEqual([['/about_us'], 0]);
  });
});
