import { describe, expect, it } from 'vitest';
import { KeptLog, makeUser } from '../../../tests/fixtures';
import type { UserDirectory } from '../../database/database_user';
import { UsersController } from './users_controller';

// Directory order a, b, c; weekly totals 1, 3, 2; names Zoe, ana, Bea; a and c share a prefix.
const directory = () => [
  makeUser({ id: 'a', phone: '+1 555 0101', name: 'Zoe', amount: [1, 0, 0, 0, 0, 0, 0] }),
  makeUser({ id: 'b', phone: '+44 20 7946', name: 'ana', amount: [3, 0, 0, 0, 0, 0, 0] }),
  makeUser({ id: 'c', phone: '+1 555 0199', name: 'Bea', amount: [2, 0, 0, 0, 0, 0, 0] }),
];

/** A controller whose directory arrives when the test says so. */
function loading(): { controller: UsersController; arrive: () => Promise<void> } {
  let deliver: (directory: UserDirectory) => void = () => {};
  const users = new Promise<UserDirectory>((resolve) => (deliver = resolve));
  const controller = new UsersController({
    databaseUser: {
      getUsers: () => users,
      updateUserPermission: () => Promise.resolve(),
      updateMessageEnable: () => Promise.resolve(),
    },
    showMessageError: () => {},
    log: new KeptLog().log,
  });
  controller.start();
  const arrive = async () => {
    const done = new Promise<void>((resolve) => controller.notifier.subscribe(resolve));
    deliver({ users: directory(), unreadableIds: [] });
    await done;
  };
  return { controller, arrive };
}

describe('UsersController: a search or sort chosen while the directory loads', () => {
  const cases: [string, (controller: UsersController) => void, string[]][] = [
    ['nothing chosen: most messages first', () => {}, ['b', 'c', 'a']],
    ['a search filters it', (c) => c.search('555'), ['a', 'c']],
    ['a sort orders it', (c) => c.sort(0), ['c', 'a', 'b']],
    [
      'a sort after a search drops the filter',
      (c) => (c.search('+44'), c.sort(0)),
      ['c', 'a', 'b'],
    ],
    ['a search after a sort filters the directory', (c) => (c.sort(0), c.search('+1')), ['a', 'c']],
    [
      'a search typed and cleared asks for nothing',
      (c) => (c.search('x'), c.search('')),
      ['b', 'c', 'a'],
    ],
  ];
  it.each(cases)('%s', async (_name, choose, shown) => {
    const { controller, arrive } = loading();
    choose(controller);
    expect(controller.shownUsers).toEqual([]);
    await arrive();
    expect(controller.isLoading).toBe(false);
    expect(controller.shownUsers.map((user) => user.id)).toEqual(shown);
    expect(controller.allUsers.map((user) => user.id)).toEqual(['a', 'b', 'c']);
  });
});
