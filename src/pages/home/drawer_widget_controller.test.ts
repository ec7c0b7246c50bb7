import { afterEach, describe, expect, it } from 'vitest';
import { makeUser } from '../../../tests/fixtures';
import { DrawerWidgetController } from './drawer_widget_controller';

let stop: (() => void) | undefined;
afterEach(() => stop?.());

const settle = () => new Promise((resolve) => setTimeout(resolve));

/** The menu's controller for an administrator or not, whose open reports are `counts`, one a read. */
function menuFor(isAdmin: boolean, counts: Array<number | Error>) {
  let reads = 0;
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
    goTo: () => undefined,
  });
  stop = controller.start();
  return { controller, reads: () => reads };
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

  it('that cannot be read shows none', async () => {
    const { controller } = menuFor(true, [4, new Error('unavailable')]);
    await settle();
    controller.refreshReports();
    await settle();
    controller.refreshReports();
    await settle();
    expect(controller.openReports).toBeUndefined();
  });
});
