import { describe, expect, it } from 'vitest';
import { parseSettingsFile } from './settings_file';

describe('parseSettingsFile', () => {
  it.each([
    ['one entry', 'A=1', { A: '1' }],
    ['comments and blanks', '# note\n\nA=1\r\nB = two words\n', { A: '1', B: 'two words' }],
    ['quoted values', `A="x=y"\nB='z'`, { A: 'x=y', B: 'z' }],
    ['export prefix', 'export A=1', { A: '1' }],
    ['only a comment', '# nothing yet', {}],
  ])('%s', (_name, text, expected) => {
    expect(parseSettingsFile(text, 'app.env')).toEqual(expected);
  });

  it('refuses a line that is not KEY=VALUE', () => {
    expect(() => parseSettingsFile('A=1\nnot an entry', '.env.example')).toThrow(
      '.env.example: not a KEY=VALUE line: not an entry',
    );
  });
});
