import { describe, expect, it } from 'vitest';
import { sitePageHtml } from './site_pages';

function body(lines: string[]): string {
  return /<p>([\s\S]*)<\/p>/.exec(sitePageHtml(lines))?.[1] ?? '';
}

describe('sitePageHtml', () => {
  it('heads the page with the first line and escapes the text', () => {
    const html = sitePageHtml(['A <b> & "c"', '', 'x < y']);
    expect(html).toContain('<title>A &#60;b&#62; &#38; &#34;c&#34;</title>');
    expect(html).toContain('<h1>A &#60;b&#62; &#38; &#34;c&#34;</h1>');
    expect(body(['t', '', 'x < y'])).toBe('x &#60; y');
  });

  it.each([
    [
      'an address at the end of a sentence',
      'See https://lumo.web.app/delete-account.',
      'See <a href="https://lumo.web.app/delete-account">https://lumo.web.app/delete-account</a>.',
    ],
    [
      'an e-mail address in brackets',
      'Write to [support@torvane.tech].',
      'Write to [<a href="mailto:support@torvane.tech">support@torvane.tech</a>].',
    ],
    ['no address', 'Open the menu.', 'Open the menu.'],
    ['plain http, which is no link', 'http://example.test', 'http://example.test'],
  ])('links %s, the text unchanged', (_case, line, html) => {
    expect(body(['t', line])).toBe(html);
  });
});
