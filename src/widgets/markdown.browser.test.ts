import { describe, expect, it } from 'vitest';
import { renderMarkdown } from './markdown';

function render(text: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = renderMarkdown(text);
  document.body.append(host);
  return host;
}

describe('renderMarkdown', () => {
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
});
