import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReportsCursor, ReportsPage } from '../../database/database_reports';
import { Report, type ReportFields } from '../../models/report';
import { KeptLog, StepClock } from '../../../tests/fixtures';
import {
  MARK_FAILED_TEXT,
  MARKED_TEXT,
  MORE_FAILED_TEXT,
  ReportsController,
} from './reports_controller';

const report = (fields: Partial<ReportFields> & Pick<ReportFields, 'id'>) =>
  new Report({
    uid: 'u1',
    question: 'A question',
    answer: `Answer ${fields.id}`,
    reason: '',
    foundBy: 'user',
    createdAt: new Date(2024, 2, 5),
    handled: false,
    ...fields,
  });
const newer = report({ id: 'r2', uid: 'u2', reporterEmail: 'b@example.com' });
const older = report({ id: 'r1', reason: 'Rude' });
const oldest = report({ id: 'r0' });
/** Where the second page begins; the store's own cursor is a snapshot the test need not make. */
const SECOND_PAGE = 'after r1' as unknown as ReportsCursor;
const HANDLED_AT = new Date(2024, 2, 7, 9, 30);

/** The pages the store gives, by where they begin ('' for the newest). */
let pages: Map<unknown, () => Promise<ReportsPage>>;
let marks: string[][];
let failMarks: boolean;
let adminEmail: string | undefined;
let notices: string[];
let log: KeptLog;
let stop: (() => void) | undefined;

async function startedController(): Promise<ReportsController> {
  const controller = new ReportsController({
    databaseReports: {
      page: (after) => pages.get(after ?? '')!(),
      markHandled: async (id, email) => {
        if (failMarks) throw new Error('permission-denied');
        marks.push([id, email]);
      },
    },
    adminEmail: () => adminEmail,
    clock: new StepClock(HANDLED_AT.getTime()),
    log: log.log,
    showMessageError: (text) => void notices.push(`red: ${text}`),
    showMessageSuccess: (text) => void notices.push(`green: ${text}`),
  });
  stop = controller.start();
  await new Promise((resolve) => setTimeout(resolve));
  return controller;
}

beforeEach(() => {
  pages = new Map([['', () => Promise.resolve({ reports: [newer, older] })]]);
  marks = [];
  failMarks = false;
  adminEmail = 'admin@example.com';
  notices = [];
  log = new KeptLog();
});

afterEach(() => stop?.());

describe('the reports', () => {
  it('show in the order the store gives, newest first', async () => {
    const controller = await startedController();
    expect(controller.listState).toBe('shown');
    expect(controller.reports.map((report) => report.id)).toEqual(['r2', 'r1']);
  });

  it('come a page at a time: "More" adds the next below, until none follows', async () => {
    pages.set('', () => Promise.resolve({ reports: [newer, older], next: SECOND_PAGE }));
    pages.set(SECOND_PAGE, () => Promise.resolve({ reports: [oldest] }));
    const controller = await startedController();
    expect(controller.hasMore).toBe(true);
    await Promise.all([controller.more(), controller.more()]);
    expect(controller.reports.map((shown) => shown.id)).toEqual(['r2', 'r1', 'r0']);
    expect([controller.hasMore, controller.isLoadingMore]).toEqual([false, false]);
  });

  it('whose next page cannot be read say so in red and keep "More"', async () => {
    pages.set('', () => Promise.resolve({ reports: [newer, older], next: SECOND_PAGE }));
    pages.set(SECOND_PAGE, () => Promise.reject(new Error('unavailable')));
    const controller = await startedController();
    await controller.more();
    expect(notices).toEqual([`red: ${MORE_FAILED_TEXT}`]);
    expect([controller.reports.length, controller.hasMore]).toEqual([2, true]);
  });

  it.each<[string, () => Promise<ReportsPage>, string]>([
    ['that cannot be read say so', () => Promise.reject(new Error('permission-denied')), 'failed'],
    ['that are none say so', () => Promise.resolve({ reports: [] }), 'empty'],
  ])('%s, instead of loading for ever', async (_, page, state) => {
    pages.set('', page);
    const controller = await startedController();
    expect([controller.listState, controller.reports]).toEqual([state, []]);
  });

  it('that cannot be read leave the reason in the log', async () => {
    pages.set('', () => Promise.reject(new Error('permission-denied')));
    await startedController();
    expect(log.lines).toEqual(['ERROR loading reports: Error: permission-denied']);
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
      handledAt: HANDLED_AT,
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
