import { describe, expect, test } from 'vitest';
import { joinScript, splitScript } from './script_text';

describe('splitScript', () => {
  const cases: [string, string, string[]][] = [
    [
      'sentences after a leading space',
      ' Be brief. Answer politely.',
      ['Be brief', 'Answer politely'],
    ],
    ['a full stop inside a word stays', 'Be brief.Answer politely', ['Be brief.Answer politely']],
    ['a version number stays whole', ' Version 2.5 is used.', ['Version 2.5 is used']],
    ['the empty text', '', []],
    ['a lone full stop', '.', []],
    ['adjacent full stops at a sentence end', ' A.. B.', ['A.', 'B']],
    ['an empty sentence between two ends', ' A. . B.', ['A', ' ', 'B']],
    ['a piece of two spaces keeps one', ' A.  . B.', ['A', ' ', 'B']],
    ['a piece of one space stays', 'A. .', ['A', ' ']],
    ['only one leading space is dropped', '   Indented. Next.', ['  Indented', 'Next']],
    ['a newline also ends a sentence', 'One.\nTwo.', ['One', '\nTwo']],
    ['a tab also ends a sentence', 'One.\tTwo', ['One', '\tTwo']],
    ['an ellipsis at the end keeps two stops', ' Wait...', ['Wait..']],
    ['no full stop at all', 'Hi!', ['Hi!']],
    ['an exclamation inside a sentence', ' Hi!. Bye.', ['Hi!', 'Bye']],
  ];
  test.each(cases)('%s', (_name, text, lines) => {
    expect(splitScript(text)).toEqual(lines);
  });
});

describe('joinScript', () => {
  const cases: [string, string[], string][] = [
    ['two sentences', ['Be brief', 'Answer politely'], ' Be brief. Answer politely.'],
    ['a line that already ends with a full stop', ['A', '', 'B.'], ' A. B.'],
    ['another closing mark still gets a full stop', ['Hi!'], ' Hi!.'],
    ['a line of one space', ['A', ' '], ' A.  .'],
    ['no lines', [], ''],
    ['only empty lines', ['', ''], ''],
    ['text typed into the last row', ['Be brief', 'Smile'], ' Be brief. Smile.'],
  ];
  test.each(cases)('%s', (_name, lines, text) => {
    expect(joinScript(lines)).toBe(text);
  });
});

describe('a load followed by a save without changes', () => {
  const cases: [string, string][] = [
    [' Be brief. Answer politely.', ' Be brief. Answer politely.'],
    ['Be brief.Answer politely', ' Be brief.Answer politely.'],
    [' Version 2.5 is used.', ' Version 2.5 is used.'],
    ['Be brief. Answer politely', ' Be brief. Answer politely.'],
    // The stored form adds no full stop to a line that ends with one, so an ellipsis loses one.
    [' Wait...', ' Wait..'],
    ['', ''],
  ];
  test.each(cases)('%j is stored as %j', (stored, saved) => {
    expect(joinScript(splitScript(stored))).toBe(saved);
  });
});
