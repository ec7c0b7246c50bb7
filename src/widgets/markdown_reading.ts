// A Markdown text read into the HTML of its top-level blocks. Read again as it grows (an answer
// being typed out), only what may have changed is read.
import { Marked, type Token } from 'marked';

export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/**
 * A model wrote the text, so nothing in it may act: raw HTML shows as text, a link shows where it
 * points but opens nothing, and an image shows as such a link and is never fetched.
 */
const marked = new Marked({
  async: false,
  gfm: true,
  breaks: true,
  renderer: {
    html({ text }) {
      return escapeHtml(text);
    },
    link({ href, tokens }) {
      return `<a class="md-link" title="${escapeHtml(href)}">${this.parser.parseInline(tokens)}</a>`;
    },
    image({ href, text }) {
      return `<a class="md-link" title="${escapeHtml(href)}">${escapeHtml(text || href)}</a>`;
    },
    checkbox({ checked }) {
      return checked ? '☑ ' : '☐ ';
    },
  },
});

/** A host's text as last read: its top-level tokens, whose sources make up the text, and HTML. */
interface Reading {
  text: string;
  tokens: Token[];
  html: string[];
}

const readings = new WeakMap<Element, Reading>();

/** A link definition applies to the whole text, the part before it too. */
const MAY_DEFINE_LINK = ']:';

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/** A fenced code block: from its finished first line on, all up to its closing line is code. */
function isFence(block: Token): boolean {
  return block.type === 'code' && FENCE.test(block.raw);
}

/** A fenced code block whose closing line is finished. */
function isClosedFence(block: Token): boolean {
  const mark = FENCE.exec(block.raw)![1]!;
  const lines = block.raw.split('\n').slice(1, -1);
  return lines.some((line) => {
    const closing = /^ {0,3}(`{3,}|~{3,})\s*$/.exec(line)?.[1];
    return closing !== undefined && closing[0] === mark[0] && closing.length >= mark.length;
  });
}

/**
 * A block that nothing written after it can change or join: a finished "#" heading, rule or
 * closed code block. Most blocks can be: a line of "===" makes a heading of the paragraph above
 * it, "2." continues the list above it, "-|-" makes a table.
 */
function isFinal(block: Token): boolean {
  if (!block.raw.endsWith('\n')) return false;
  if (block.type === 'heading') return /^ {0,3}#/.test(block.raw);
  return block.type === 'hr' || (isFence(block) && isClosedFence(block));
}

/**
 * The first token of `before` that `text`, which grew from it, must be read again from: the
 * last block that starts where nothing above it can change any more, after a final block or as
 * a code block whose first line is finished. Elsewhere the whole text is read again.
 */
function rereadFrom(before: Reading, text: string): number {
  if (text.includes(MAY_DEFINE_LINK)) return 0;
  const { tokens } = before;
  for (let index = tokens.length - 1; index > 0; index -= 1) {
    const block = tokens[index]!;
    if (block.type === 'space') continue;
    if (isFence(block) && block.raw.includes('\n')) return index;
    let above = index - 1;
    while (above >= 0 && tokens[above]!.type === 'space') above -= 1;
    if (above >= 0 && isFinal(tokens[above]!)) return index;
  }
  return 0;
}

/** Reads `text` into top-level tokens and their HTML, again only from where it may have changed. */
function read(host: Element, text: string): Reading {
  const known = readings.get(host);
  // Only a text that grew from the one last read can be read in part.
  const before = known && text.startsWith(known.text) ? known : undefined;
  const from = before ? rereadFrom(before, text) : 0;
  const kept = before?.tokens.slice(0, from) ?? [];
  const offset = kept.reduce((length, token) => length + token.raw.length, 0);
  const fresh = marked.lexer(text.slice(offset));
  const reading = {
    text,
    tokens: [...kept, ...fresh],
    html: [...(before?.html.slice(0, from) ?? []), ...fresh.map((token) => marked.parser([token]))],
  };
  // Reading a part alone is sound only where the tokens' sources are the text itself, which
  // a text with carriage returns (the lexer rewrites them) is not.
  const whole = reading.tokens.reduce((length, token) => length + token.raw.length, 0);
  if (whole === text.length) readings.set(host, reading);
  else readings.delete(host);
  return reading;
}

/** The HTML of each top-level block of a Markdown text (blank lines and definitions show nothing). */
export function blocksOf(host: Element, text: string): string[] {
  return read(host, text).html.filter((html) => html !== '');
}
