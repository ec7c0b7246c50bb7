import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeUser } from '../../../tests/fixtures';
import type { UserModel } from '../../models/user_model';
import {
  AnswerReportController,
  REPORT_FAILED_TEXT,
  REPORT_SENT_TEXT,
} from './answer_report_controller';

let sent: string[][];
let failSends: boolean;
let notices: string[];
let signedIn: UserModel | undefined;
let stop: (() => void) | undefined;

function makeController(): AnswerReportController {
  const controller = new AnswerReportController({
    databaseReports: {
      send: async (uid, answer, reason) => {
        if (failSends) throw new Error('unavailable');
        sent.push([uid, answer, reason]);
      },
    },
    storage: { getUser: () => signedIn },
    showMessageError: (text) => void notices.push(`red: ${text}`),
    showMessageSuccess: (text) => void notices.push(`green: ${text}`),
  });
  stop = controller.start();
  return controller;
}

beforeEach(() => {
  sent = [];
  failSends = false;
  notices = [];
  signedIn = makeUser({ id: 'u1' });
});

afterEach(() => stop?.());

describe('reporting an answer', () => {
  it("sends the answer and the trimmed reason in the signed-in user's name, then confirms in green", async () => {
    const controller = makeController();
    controller.report('Use **map**.');
    expect(controller.answer).toBe('Use **map**.');
    controller.setReason('  Wrong advice \n');
    await controller.send();
    expect(sent).toEqual([['u1', 'Use **map**.', 'Wrong advice']]);
    expect(notices).toEqual([`green: ${REPORT_SENT_TEXT}`]);
    expect(controller.answer).toBeUndefined();
  });

  it('that fails says so in red and keeps the dialog with its reason, to be sent again', async () => {
    const controller = makeController();
    controller.report('An answer');
    controller.setReason('Rude');
    failSends = true;
    await controller.send();
    expect(notices).toEqual([`red: ${REPORT_FAILED_TEXT}`]);
    expect([controller.answer, controller.reason]).toEqual(['An answer', 'Rude']);
    failSends = false;
    await controller.send();
    expect(sent).toEqual([['u1', 'An answer', 'Rude']]);
  });

  it('without a signed-in user sends nothing and says so in red', async () => {
    signedIn = undefined;
    const controller = makeController();
    controller.report('An answer');
    await controller.send();
    expect([sent, notices]).toEqual([[], [`red: ${REPORT_FAILED_TEXT}`]]);
  });

  it('sends once however often "Report" is tapped, and cannot be cancelled meanwhile', async () => {
    const controller = makeController();
    controller.report('An answer');
    const sending = [controller.send(), controller.send()];
    controller.cancel();
    expect(controller.answer).toBe('An answer');
    await Promise.all(sending);
    expect(sent).toHaveLength(1);
  });

  it('offers nothing for an answer without text, and starts each report with an empty reason', () => {
    const controller = makeController();
    controller.report('');
    expect(controller.answer).toBeUndefined();
    controller.report('First');
    controller.setReason('Because');
    controller.cancel();
    controller.report('Second');
    expect([controller.answer, controller.reason]).toEqual(['Second', '']);
  });
});
