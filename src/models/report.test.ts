import { describe, expect, it } from 'vitest';
import { Report } from './report';

const at = (iso: string) => ({ toDate: () => new Date(iso) });

const stored = {
  uid: 'alice',
  question: 'Say something.',
  answer: 'An answer.',
  reason: '',
  createdAt: at('2024-03-10T18:00:00Z'),
  handled: false,
};

describe('Report.fromStore', () => {
  it('reads an open report, a handled one, and one from before questions were kept', () => {
    expect(Report.fromStore('r1', stored, 'alice@example.com')).toEqual(
      new Report({
        id: 'r1',
        uid: 'alice',
        question: 'Say something.',
        answer: 'An answer.',
        reason: '',
        foundBy: 'user',
        createdAt: new Date('2024-03-10T18:00:00Z'),
        handled: false,
        reporterEmail: 'alice@example.com',
      }),
    );
    const handled = Report.fromStore('r2', {
      ...stored,
      handled: true,
      handledBy: 'admin@example.com',
      handledAt: at('2024-03-11T08:00:00Z'),
    });
    expect(handled).toMatchObject({ handled: true, handledBy: 'admin@example.com' });
    expect(handled.handledAt).toEqual(new Date('2024-03-11T08:00:00Z'));
    expect(handled.reporterEmail).toBeUndefined();
    expect(Report.fromStore('r3', { ...stored, question: undefined }).question).toBeUndefined();
  });

  it("tells the relay's moderation findings from the users' reports, older ones the users'", () => {
    expect(Report.fromStore('r', { ...stored, foundBy: 'moderation' }).foundBy).toBe('moderation');
    expect(Report.fromStore('r', { ...stored, foundBy: 'user' }).foundBy).toBe('user');
  });

  it.each([
    ['uid missing', { uid: undefined }, /uid/],
    ['question not a text', { question: 5 }, /question/],
    ['answer not a text', { answer: 5 }, /answer/],
    ['reason missing', { reason: undefined }, /reason/],
    ['createdAt a text', { createdAt: '2024-03-10 18:00:00.000' }, /createdAt/],
    ['createdAt still pending (null)', { createdAt: null }, /createdAt/],
    ['handled missing', { handled: undefined }, /handled/],
    ['handledBy not a text', { handled: true, handledBy: 1 }, /handledBy/],
    ['foundBy another finder', { foundBy: 'admin' }, /foundBy/],
  ])('fails when %s', (_name, change, message) => {
    expect(() => Report.fromStore('r', { ...stored, ...change })).toThrow(message);
  });
});
