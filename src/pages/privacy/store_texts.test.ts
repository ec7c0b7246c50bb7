import { describe, expect, it } from 'vitest';
import { CONSENT_PARAGRAPHS } from '../home/consent_sheet';
import { termsLines } from '../terms/terms_text';
import { privacyLines } from './privacy_text';

/** The lines after `heading` up to the next heading (a line ending in a colon). */
function section(lines: readonly string[], heading: string): string {
  const start = lines.indexOf(heading);
  expect(start, `the heading "${heading}"`).toBeGreaterThanOrEqual(0);
  const rest = lines.slice(start + 1);
  const end = rest.findIndex((line) => /^[A-Z][\w ,]*:$/.test(line));
  return rest.slice(0, end < 0 ? undefined : end).join('\n');
}

// What the stores' review asks these texts to say, and what they must no longer claim.
describe('the terms', () => {
  const terms = termsLines.join('\n');

  it('promise nothing the app does not do, and say that it acts only in the conversation', () => {
    expect(terms).not.toMatch(/Task Automation|automate/);
    expect(terms).toMatch(
      /does not take actions for you: it does not send messages, set reminders, organize schedules/,
    );
  });

  it('warn that the answers come from AI, may be wrong and are no professional advice', () => {
    const warning = section(termsLines, 'Answers Written by Artificial Intelligence:');
    expect(warning).toMatch(/artificial intelligence service, OpenAI's/);
    expect(warning).toMatch(/may be wrong/);
    expect(warning).toMatch(/not professional advice/);
  });

  it('have zero tolerance for objectionable content and abuse, and say how it is enforced', () => {
    expect(section(termsLines, 'Prohibited Activities:')).toMatch(
      /zero tolerance for objectionable content and abusive users/,
    );
    const enforcement = section(termsLines, 'Moderation and Enforcement:');
    expect(enforcement).toMatch(/moderation service before the assistant answers/);
    expect(enforcement).toMatch(/administrators review every report/);
  });
});

describe('the privacy policy', () => {
  const collected = section(privacyLines, 'What We Collect:');
  const receivers = section(privacyLines, 'Who Receives It:');

  it('names reports, the moderation of messages and answers, and what goes with it', () => {
    expect(collected).toMatch(/Reports: when you report an answer/);
    expect(collected).toMatch(/An answer that moderation flags is filed as a report/);
    expect(collected).toMatch(/moderation service check your message/);
    expect(collected).toMatch(/never your name or e-mail address/);
  });

  it("says that administrators see each report with the reporter's e-mail address", () => {
    expect(receivers).toMatch(/each report with the reported answer, the reason and the e-mail/);
  });

  it('gives the profile’s phone and e-mail as optional, and how long OpenAI keeps messages', () => {
    expect(collected).toMatch(/if you give them, the phone number and e-mail address/);
    expect(receivers).toMatch(/up to 30 days to detect abuse/);
  });
});

describe('the consent sheet', () => {
  const text = CONSENT_PARAGRAPHS.join('\n');

  it('says how long OpenAI keeps the messages, and not to share sensitive personal data', () => {
    expect(text).toMatch(/OpenAI keeps them for up to 30 days to detect abuse/);
    expect(text).toMatch(/Do not share sensitive personal data/);
  });
});
