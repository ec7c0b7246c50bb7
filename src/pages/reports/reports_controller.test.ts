import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Report } from '../../models/report';
import { MARK_FAILED_TEXT, MARKED_TEXT, ReportsController } from './reports_controller';

const newer = new Report(
  'r2',
  'u2',
  'Answer two',
  '',
  new Date(2024, 2, 6),
  false,
  'b@example.com',
);
const older = new Report('r1', 'u1', 'Answer one', 'Rude', new Date(2024, 2, 5), false);

let listed: Promise<Report[]>;
let marks: string[][];
let failMarks: boolean;
let adminEmail: string | undefined;
let notices: string[];
let stop: (() => void) | undefined;

async function startedController(): Promise<ReportsController> {
  const controller = new ReportsController({
    databaseReports: {
      listNewestFirst: () => listed,
      markHandled: async (id, email) => {
        if (failMarks) throw new Error('permission-denied');
        marks.push([id, email]);
      },
    },
    adminEmail: () => adminEmail,
    showMessageError: (text) => void notices.push(`red: ${text}`),
    showMessageSuccess: (text) => void notices.push(`green: ${text}`),
  });
  stop = controller.start();
  await listed.catch(() => undefined);
  await Promise.resolve();
  return controller;
}

beforeEach(() => {
  listed = Promise.resolve([newer, older]);
  marks = [];
  failMarks = false;
  adminEmail = 'admin@example.com';
  notices = [];
});

afterEach(() => stop?.());

describe('the reports', () => {
  it('show in the order the store gives, newest first', async () => {
    const controller = await startedController();
    expect(controller.isLoading).toBe(false);
    expect(controller.reports.map((report) => report.id)).toEqual(['r2', 'r1']);
  });

  it('that cannot be read say so instead of loading for ever', async () => {
    listed = Promise.reject(new Error('permission-denied'));
    const controller = await startedController();
    expect([controller.isLoading, controller.loadFailed, controller.reports]).toEqual([
      false,
      true,
      [],
    ]);
  });
});

describe('marking a report handled', () => {
  it("writes the administrator's e-mail and shows the report handled by them", async () => {
    const controller = await startedController();
    await controller.markHandled(older);
    expect(marks).toEqual([['r1', 'admin@example.com']]);
    expect(notices).toEqual([`green: ${MARKED_TEXT}`]);
    expect(controller.reports[1]).toMatchObject({
      id: 'r1',
      handled: true,
      handledBy: 'admin@example.com',
      reason: 'Rude',
    });
    expect(controller.reports[0]).toBe(newer);
  });

  it.each([
    ['the store refuses', () => void (failMarks = true)],
    ['the account has no e-mail', () => void (adminEmail = undefined)],
  ])('when %s, says so in red and leaves it open', async (_, fault) => {
    const controller = await startedController();
    fault();
    await controller.markHandled(older);
    expect(notices).toEqual([`red: ${MARK_FAILED_TEXT}`]);
    expect(controller.reports[1]!.handled).toBe(false);
    expect(controller.isMarking(older)).toBe(false);
  });

  it('writes once for a second tap while the first is being written', async () => {
    const controller = await startedController();
    await Promise.all([controller.markHandled(older), controller.markHandled(older)]);
    expect(marks).toHaveLength(1);
  });
});
