import { describe, expect, it } from 'vitest';
import { cleanAnswer, settledAnswer } from './answer_text.js';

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

describe('settledAnswer', () => {
  it.each([
    ['prose as it arrives', 'Here is "a', 'Here is a'],
    ['blank space at the end waits', '  Hello  \n', 'Hello'],
    ['a code span that may still close waits', 'Use `say "hi', 'Use'],
    ['a closed span is settled', 'Use `"a"` and "b', 'Use `"a"` and b'],
    ['a closing run that may still grow waits', 'Use `"a"`', 'Use'],
    ['a line that may open a fence waits', 'Try:\n``', 'Try:'],
    ['an opening fence line waits for its end', 'Try:\n```js', 'Try:'],
    ['inside a fence everything is settled', 'Try:\n```js\nf("a', 'Try:\n```js\nf("a'],
    ['a blank line ends an open span', 'a `x\n\n"y', 'a `x\n\ny'],
  ])('%s', (_name, arrived, settled) => {
    expect(settledAnswer(arrived)).toBe(settled);
  });

  it('never shows what the whole answer changes, however it is cut', () => {
    // Seeded, so that a failure comes back: texts made of what cleaning looks at.
    let seed = 20_240_607;
    const random = (below: number): number => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return Math.floor((seed / 2_147_483_648) * below);
    };
    const pieces = ['`', '```', '~~~', '"', '\\', ' ', '\n', '\n\n', '\r', 'a', 'b c'];
    for (let text = 0; text < 3000; text += 1) {
      let whole = '';
      for (let piece = random(25); piece > 0; piece -= 1) whole += pieces[random(pieces.length)];
      const cleaned = cleanAnswer(whole);
      let shown = '';
      for (let cut = 0; cut <= whole.length; cut += 1) {
        const settled = settledAnswer(whole.slice(0, cut));
        if (!cleaned.startsWith(settled) || !settled.startsWith(shown)) {
          expect({ whole, cut, settled, shown }).toEqual({ whole, cut, settled: cleaned, shown });
        }
        shown = settled;
      }
    }
  });
});
