import { describe, expect, it } from 'vitest';
import { answerReportBody, readAnswerReport, REPORT_LIMITS, withinLimit } from './answer_report.js';

const report = { question: 'Say something.', answer: 'An answer.', reason: 'Rude.' };

describe('withinLimit', () => {
  it.each([
    ['a short text stays', 'abc', 5, 'abc'],
    ['a text at the limit stays', 'abcde', 5, 'abcde'],
    ['a long text is cut', 'abcdef', 5, 'abcde'],
    ['a character of two code units at the cut goes whole', 'ab😀c', 3, 'ab'],
    ['one that ends at the cut stays', 'ab😀c', 4, 'ab😀'],
  ])('%s', (_name, text, limit, expected) => {
    expect(withinLimit(text, limit)).toBe(expected);
  });
});

describe('a report request', () => {
  it('is read back as the app sends it, over-long texts cut to their limits', () => {
    const long = {
      question: 'q😀'.repeat(6000),
      answer: 'a'.repeat(REPORT_LIMITS.answer + 5),
      reason: '😀'.repeat(400),
    };

    const read = readAnswerReport(answerReportBody(long));

    expect(readAnswerReport(answerReportBody(report))).toEqual(report);
    expect(read?.question.length).toBeLessThanOrEqual(REPORT_LIMITS.question);
    expect(read?.answer).toHaveLength(REPORT_LIMITS.answer);
    expect(read?.reason.length).toBeLessThanOrEqual(REPORT_LIMITS.reason);
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['an empty answer', JSON.stringify({ ...report, answer: '' })],
    ['an answer over its limit', JSON.stringify({ ...report, answer: 'a'.repeat(8001) })],
    ['a reason over its limit', JSON.stringify({ ...report, reason: 'r'.repeat(501) })],
    ['a question that is no text', JSON.stringify({ ...report, question: null })],
    ['no reason', JSON.stringify({ question: '', answer: 'a' })],
    ['an extra field', JSON.stringify({ ...report, uid: 'someone-else' })],
  ])('is refused when it is %s', (_name, body) => {
    expect(readAnswerReport(body)).toBeUndefined();
  });
});
