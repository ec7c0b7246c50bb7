import { describe, expect, it } from 'vitest';
import { cleanAnswer } from './answer_text.js';

describe('cleanAnswer', () => {
  it.each([
    ['quoted word with blanks around', ' "Hello" ', 'Hello'],
    ['quotes inside a sentence', 'He said "yes" twice.', 'He said yes twice.'],
    ['nothing but quotes', '""', ''],
    ['trims before removing', '\n  "  hi  "  \n', '  hi  '],
    ['single quotes stay', "it's 'fine'", "it's 'fine'"],
    ['inline code keeps its quotes', 'Use `"a"` not "b"', 'Use `"a"` not b'],
    ['double-backtick span', 'Run ``echo "`x`"`` now "q"', 'Run ``echo "`x`"`` now q'],
    ['a lone backtick opens nothing', 'a ` "b"', 'a ` b'],
    ['an escaped backtick opens nothing', 'a \\` "b" `c`', 'a \\` b `c`'],
    ['runs of other lengths do not close a span', 'x ``a"` "b``', 'x ``a"` "b``'],
    ['a span does not cross a blank line', 'a `x\n\n"y"` b', 'a `x\n\ny` b'],
    ['a span may cross a line break', 'a `x\n"y"` b', 'a `x\n"y"` b'],
    [
      'fenced block keeps its quotes',
      'Try:\n```js\nconst a = "x";\n```\nDone "ok"',
      'Try:\n```js\nconst a = "x";\n```\nDone ok',
    ],
    ['tilde fence', '~~~\nprint("hi")\n~~~\n"after"', '~~~\nprint("hi")\n~~~\nafter'],
    [
      'a shorter fence does not close',
      '````\n```\nsay "x"\n````\n"y"',
      '````\n```\nsay "x"\n````\ny',
    ],
    [
      'the other fence character does not close',
      '```\n~~~\n"a"\n```\n"b"',
      '```\n~~~\n"a"\n```\nb',
    ],
    ['an open fence runs to the end', 'Code:\n```\nx = "1"', 'Code:\n```\nx = "1"'],
    [
      'indented fence in a list',
      '1. Do:\n   ```py\n   f("a")\n   ```\n2. "b"',
      '1. Do:\n   ```py\n   f("a")\n   ```\n2. b',
    ],
    ['Windows line ends', '```\r\nx = "1"\r\n```\r\n"y"', '```\r\nx = "1"\r\n```\r\ny'],
  ])('%s', (_name, content, expected) => {
    expect(cleanAnswer(content)).toBe(expected);
  });
});
