import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONTINUE_TEXT } from '@lumo/protocol';
import { KeptLog, makeMessage } from '../../../tests/fixtures';
import { RelayError } from '../../relay/relay_fetch';
import {
  AnswerReportController,
  questionBefore,
  REPORT_FAILED_TEXT,
  REPORT_SENT_TEXT,
  REPORTS_LIMITED_TEXT,
} from './answer_report_controller';

let sent: Array<{ question: string; answer: string; reason: string }>;
let failure: Error | undefined;
let notices: string[];
let stop: (() => void) | undefined;

function makeController(): AnswerReportController {
  const controller = new AnswerReportController({
    reportFiling: {
      send: async (report) => {
        if (failure) throw failure;
        sent.push(report);
      },
    },
    questionOf: (answer) => `the question of ${answer}`,
    showMessageError: (text) => void notices.push(`red: ${text}`),
    showMessageSuccess: (text) => void notices.push(`green: ${text}`),
    log: new KeptLog().log,
  });
  stop = controller.start();
  return controller;
}

beforeEach(() => {
  sent = [];
  failure = undefined;
  notices = [];
});

afterEach(() => stop?.());

describe('reporting an answer', () => {
  it('sends the answer, its question and the trimmed reason, then confirms in green', async () => {
    const controller = makeController();
    controller.report('Use **map**.');
    expect(controller.answer).toBe('Use **map**.');
    controller.setReason('  Wrong advice \n');
    await controller.send();
    expect(sent).toEqual([
      { question: 'the question of Use **map**.', answer: 'Use **map**.', reason: 'Wrong advice' },
    ]);
    expect(notices).toEqual([`green: ${REPORT_SENT_TEXT}`]);
    expect(controller.answer).toBeUndefined();
  });

  it('that fails says so in red and keeps the dialog with its reason, to be sent again', async () => {
    const controller = makeController();
    controller.report('An answer');
    controller.setReason('Rude');
    failure = new Error('offline');
    await controller.send();
    expect(notices).toEqual([`red: ${REPORT_FAILED_TEXT}`]);
    expect([controller.answer, controller.reason]).toEqual(['An answer', 'Rude']);
    failure = undefined;
    await controller.send();
    expect(sent).toEqual([
      { question: 'the question of An answer', answer: 'An answer', reason: 'Rude' },
    ]);
  });

  it("past the hour's reports says to try later", async () => {
    const controller = makeController();
    controller.report('An answer');
    failure = new RelayError(
      { kind: 'refused', status: 429, code: 'report_limit_reached' },
      '429 report_limit_reached',
    );
    await controller.send();
    expect(notices).toEqual([`red: ${REPORTS_LIMITED_TEXT}`]);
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

describe('the question of an answer', () => {
  const user = (text: string) => makeMessage({ text, isSender: true });
  const answer = (text: string, finished = true) =>
    makeMessage({ text, isSender: false, finished });
  // Newest first, as the conversation keeps it.
  const conversation = [
    answer('Sure, here is more.'),
    user(CONTINUE_TEXT),
    answer('Tides are caused', false),
    user('Why are there tides?'),
    answer('Paris.'),
    user('Capital of France?'),
    answer('Hello! I am here to help.'),
  ];

  it.each([
    ['an answer to a question', 'Paris.', 'Capital of France?'],
    ['a cut answer', 'Tides are caused', 'Why are there tides?'],
    [
      'its continuation, past the request to continue',
      'Sure, here is more.',
      'Why are there tides?',
    ],
    ['the greeting', 'Hello! I am here to help.', ''],
    ['a text that is no answer shown', 'Capital of France?', ''],
  ])('of %s', (_name, text, question) => {
    expect(questionBefore(conversation, text)).toBe(question);
  });
});
