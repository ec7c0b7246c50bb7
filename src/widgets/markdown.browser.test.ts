import { describe, expect, it } from 'vitest';
import { showMarkdown } from './markdown';

/** The HTML that showing `text` in a fresh host gives. */
function shownAtOnce(text: string): string {
  const host = document.createElement('div');
  showMarkdown(host, text);
  return host.innerHTML;
}

function render(text: string): HTMLElement {
  const host = document.createElement('div');
  showMarkdown(host, text);
  document.body.append(host);
  return host;
}

describe('showMarkdown', () => {
  it.each([
    ['an image tag', '<img src="https://attacker.example/a.png" onerror="alert(1)">', 'img'],
    ['a script', '<script>window.hacked = true</script>', 'script'],
    ['an iframe', 'see <iframe src="https://attacker.example"></iframe>', 'iframe'],
    ['a styled element', '<div style="position:fixed;inset:0">cover</div>', 'div'],
  ])('shows %s written as raw HTML as text', (_, source, tag) => {
    const host = render(source);
    expect(host.querySelector(tag)).toBeNull();
    expect(host.textContent).toContain('<');
    expect(host.querySelector('[onerror], [style], [src]')).toBeNull();
    host.remove();
  });

  it.each([
    ['a link', '[our site](https://example.com/page)', 'our site', 'https://example.com/page'],
    ['a script address', '[click](javascript:alert(1))', 'click', 'javascript:alert(1)'],
    ['an autolink', 'go to https://example.com now', 'https://example.com', 'https://example.com'],
    ['an image', '![a cat](https://example.com/cat.png)', 'a cat', 'https://example.com/cat.png'],
    [
      'an image without text',
      '![](https://example.com/dog.png)',
      'https://example.com/dog.png',
      'https://example.com/dog.png',
    ],
  ])('shows %s as a link that opens nothing', (_, source, text, address) => {
    const host = render(source);
    const link = host.querySelector('a');
    expect(link?.textContent).toBe(text);
    expect(link?.getAttribute('title')).toBe(address);
    expect(host.querySelector('[href], img')).toBeNull();
    host.remove();
  });

  it('never fetches an image named in the text', async () => {
    const address = `https://example.com/never-${Date.now()}.png`;
    const host = render(`![x](${address}) and <img src="${address}">`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(performance.getEntriesByName(address)).toEqual([]);
    host.remove();
  });

  it('keeps code as written, quotes included, in code elements', () => {
    const host = render('Use `say("hi")`:\n\n```js\nconst s = "x" < 2 && \'y\';\n```');
    expect(host.querySelector('p code')?.textContent).toBe('say("hi")');
    expect(host.querySelector('pre code')?.textContent).toBe('const s = "x" < 2 && \'y\';\n');
    host.remove();
  });

  it('renders the usual formatting', () => {
    const host = render(
      '# Title\n\n**bold** and *em*\n\n- one\n- two\n\n1. first\n\n> quoted\nline two',
    );
    expect(host.querySelector('h1')?.textContent).toBe('Title');
    expect(host.querySelector('strong')?.textContent).toBe('bold');
    expect(host.querySelector('em')?.textContent).toBe('em');
    expect(host.querySelectorAll('ul li')).toHaveLength(2);
    expect(host.querySelector('ol li')?.textContent).toBe('first');
    expect(host.querySelector('blockquote br')).not.toBeNull();
    host.remove();
  });

  // Typing shows every prefix of the answer in the same host; each must look as if shown afresh.
  it.each([
    ['paragraphs and a list', 'First line\nsecond line.\n\n1. one\n2. **two**\n\nThe end'],
    ['a code block', 'Fix:\n\n```ts\nconst a = "x" < 2;\n```\n\nDone.'],
    ['a heading that turns a paragraph into one', 'Title\n===\n\ntext'],
    ['a table', '| a | b |\n|---|:-:|\n| 1 | 2 |\n\nafter'],
    ['raw HTML and a late link definition', '<b>x</b> [site][s]\n\n[s]: https://example.com'],
    ['a quote and a rule', '> quoted\nmore\n\n---\n- [x] done'],
    [
      'code and text with escaped characters',
      "```ts\nconst f = (a) => a > 1 && a !== '<b>';\n```\nx & \"y\" > 'z' &amp;",
    ],
    ['indented code and references', '```js\nif (a) {\n  b("&amp; <i>");  \n}\n```\nend *em* `c`'],
    ['a line that stops being a heading', 'text\n#x and more\n\n## real\nnext'],
    ['a paragraph that becomes a list item', '1. one\n\n2. two\n\n3\n\nafter'],
    ['a list that becomes loose', '- a\n- b\n\n- c\n\n    indented\n\nend'],
    ['a table below a paragraph', 'intro\nx | y\n-|-\n1 | 2\nlast'],
    ['carriage returns', 'one\r\ntwo\r\n\r\n- three\r\n'],
    ['a quote continued lazily', '> quoted\nlazy\n\n>\n> again'],
    ['a line that closes a code block, then does not', '```\nlet a;\n```ts more\n```\nafter'],
    [
      'inline code and emphasis, whole in one step',
      'Use `reduce` from **0**, *then* ~~not~~ `x`.\n1. `a` **b**\n2.\n\n- *c*\nnext `d`',
    ],
  ])('typed a few code units a step, %s shows what showing it at once shows', (_, text) => {
    // One unit a step, and several when text waits, as the typing does.
    for (const units of [1, 3, 7, 12]) {
      const typed = document.createElement('div');
      showMarkdown(typed, '...');
      for (let end = 0; end < text.length + units; end += units) {
        const shown = text.slice(0, end);
        showMarkdown(typed, shown);
        expect(typed.innerHTML, `${units}: ${shown}`).toBe(shownAtOnce(shown));
      }
    }
  });

  it('shows the prefixes of generated texts, a few units a step, as showing them at once does', () => {
    // Fragments whose meaning depends on what precedes or follows them, joined at random.
    const fragments = [
      '```ts\n',
      '~~~',
      '# h\n',
      '---\n',
      '- ',
      '1. ',
      '2.',
      '#',
      '# ',
      '> ',
      '    ',
      '```',
      '---',
      '===',
      '|',
      '-|-',
      'word',
      '*em*',
      '**',
      '`c`',
      '[a]',
      '(b)',
      '<i>',
      '&',
      '\n',
      '\n',
      '\n\n',
      ' ',
      '\t',
      'www.',
      'a@b',
      'http://x',
      '<div',
      '&copy',
      '_',
      ' ts',
    ];
    let seed = 7;
    const random = () => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    for (let sample = 0; sample < 30; sample += 1) {
      let text = '';
      while (text.length < 60) text += fragments[Math.floor(random() * fragments.length)];
      for (const units of [1, 4, 9]) {
        const typed = document.createElement('div');
        for (let end = 0; end < text.length + units; end += units) {
          const shown = text.slice(0, end);
          showMarkdown(typed, shown);
          expect(typed.innerHTML, `${units}: ${JSON.stringify(shown)}`).toBe(shownAtOnce(shown));
        }
      }
    }
  });

  it('keeps a selection in a growing code block while arrows and quotes are typed', () => {
    const host = render('```ts\nconst total = 1;');
    const code = host.querySelector('code')!.firstChild!;
    const selection = window.getSelection()!;
    selection.setBaseAndExtent(code, 6, code, 11);
    for (const typed of [' =>', ' => "a" > \'b\'', ' => "a" > \'b\' && <c>']) {
      showMarkdown(host, `\`\`\`ts\nconst total = 1;${typed}`);
      expect(selection.toString()).toBe('total');
    }
    host.remove();
  });

  it('keeps a selection in code or bold text while text is typed after it', () => {
    for (const [shown, more] of [
      ['1. `reduce`', ' starts'],
      ['Start from **0**', ', so'],
    ] as const) {
      const host = render(shown);
      const marked = host.querySelector('code, strong')!;
      const selection = window.getSelection()!;
      selection.selectAllChildren(marked);
      for (let end = 1; end <= more.length; end += 1)
        showMarkdown(host, shown + more.slice(0, end));
      expect(host.querySelector('code, strong')).toBe(marked);
      expect(selection.toString()).toBe(marked.textContent);
      expect(host.innerHTML).toBe(shownAtOnce(shown + more));
      host.remove();
    }
  });

  it('keeps the finished blocks, and a selection in them, while the last one grows', () => {
    const host = render('A finished paragraph.');
    showMarkdown(host, 'A finished paragraph.\n\nThe growing');
    const [first, growing] = [...host.children];
    const selection = window.getSelection()!;
    selection.selectAllChildren(first!);
    showMarkdown(host, 'A finished paragraph.\n\nThe growing one');
    expect(selection.toString()).toBe('A finished paragraph.');
    // The growing paragraph stays the same element too: only its text changes.
    expect(host.children[0]).toBe(first);
    expect(host.children[1]).toBe(growing);
    expect(growing?.textContent).toBe('The growing one');
    host.remove();
  });
});
