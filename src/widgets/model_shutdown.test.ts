import { describe, expect, it } from 'vitest';
import { shutdownNotices } from './model_shutdown';

const NOW = Date.parse('2027-01-04T12:00:00Z');

describe("the administrators' notice of a tier's model that shuts down", () => {
  it.each([
    {
      case: 'ten days ahead',
      date: '2027-01-14',
      notice:
        "The free tier's model, gpt-4o-mini, shuts down on January 14, 2027, in 10 days. Ask an operator to choose a current one.",
    },
    {
      case: 'tomorrow',
      date: '2027-01-05',
      notice:
        "The free tier's model, gpt-4o-mini, shuts down on January 5, 2027, in 1 day. Ask an operator to choose a current one.",
    },
    {
      case: 'since today',
      date: '2027-01-04',
      notice:
        "The free tier's model, gpt-4o-mini, shut down on January 4, 2027: its users get no answers until an operator chooses a current one.",
    },
    { case: 'more than 30 days ahead', date: '2027-02-04', notice: undefined },
    { case: 'a date that is none', date: 'soon', notice: undefined },
  ])('says so $case', ({ date, notice }) => {
    expect(
      shutdownNotices([{ tier: 'free', model: 'gpt-4o-mini', shutdownDate: date }], NOW),
    ).toEqual(notice ? [notice] : []);
  });
});
