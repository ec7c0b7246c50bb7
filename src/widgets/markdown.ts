import DOMPurify from 'dompurify';
import { Marked, type Token } from 'marked';

function escapeHtml(text: string): string {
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

const ALLOWED_TAGS = [
  'p',
  'br',
  'strong',
  'em',
  'del',
  'code',
  'pre',
  'blockquote',
  'ul',
  'ol',
  'li',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'a',
];

// One sanitiser of our own, configured once: parsing the settings on every call costs more than
// the sanitising of a typical answer. It cleans nodes in place, and the HTML is parsed into a
// document that has no window (nothing in it loads or runs) and that every call reuses: making a
// new document for each typing step costs more than all the rest of the sanitising.
const purify = DOMPurify();
purify.setConfig({
  ALLOWED_TAGS,
  ALLOWED_ATTR: ['class', 'title', 'start'],
  ALLOW_DATA_ATTR: false,
  IN_PLACE: true,
});
let inertDocument: Document | undefined;

/** The safe nodes of `html`, not yet in any document that shows them. */
function sanitisedNodes(html: string): ChildNode[] {
  inertDocument ??= document.implementation.createHTMLDocument('');
  // Any block may go in a quotation, and the element itself passes the sanitiser's list.
  const holder = inertDocument.createElement('blockquote');
  holder.innerHTML = html;
  purify.sanitize(holder);
  return [...holder.childNodes];
}

/** Consecutive top-level blocks shown together: their HTML and the sanitised nodes it became. */
interface Chunk {
  html: string;
  blocks: number;
  nodes: ChildNode[];
}

const shown = new WeakMap<Element, Chunk[]>();

/** A host's text as last read: its top-level tokens, whose sources make up the text, and their HTML. */
interface Reading {
  text: string;
  tokens: Token[];
  html: string[];
}

const readings = new WeakMap<Element, Reading>();

/** A link definition applies to the whole text, the part before it too. */
const MAY_DEFINE_LINK = ']:';

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/** A fenced code block: from its finished first line on, everything up to its closing line is code. */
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
  if (!text.startsWith(before.text) || text.includes(MAY_DEFINE_LINK)) return 0;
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

const WORD = /^[A-Za-z0-9]+$/;

function isWordCharacter(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/** The word of letters and digits that `text` ends in, standing on its own (after white space). */
function endingWord(text: string): string | undefined {
  let start = text.length;
  while (start > 0 && isWordCharacter(text.charCodeAt(start - 1))) start -= 1;
  if (start === text.length || (start > 0 && !/\s/.test(text[start - 1]!))) return undefined;
  return text.slice(start);
}

/**
 * The typing step's most usual case, read without the lexer: letters or digits added to a word
 * of letters and digits that the text ends in. That only lengthens the word where the last
 * block shows it, before the block's closing tags: no marker, link, emphasis or entity is made
 * or unmade by it (a word after "#", "." or "_" is no such word). Undefined for any other case.
 */
function grownWord(before: Reading, text: string): Reading | undefined {
  const added = text.slice(before.text.length);
  if (!text.startsWith(before.text) || !WORD.test(added)) return undefined;
  const word = endingWord(before.text);
  const last = before.tokens.length - 1;
  const html = before.html[last];
  if (word === undefined || html === undefined) return undefined;
  const tail = CLOSING_TAGS.exec(html)![0];
  const head = html.slice(0, html.length - tail.length);
  if (!head.endsWith(word)) return undefined;
  return lengthened(before, text, added, head + added + tail);
}

/** How a code block's HTML ends, after its code. */
const CODE_END = '\n</code></pre>\n';
/** A line that is, or may still become, the line that closes a code block. */
const MAYBE_CLOSING_LINE = /(?:^|\n)[ \t]*[`~]*[ \t]*$/;

/**
 * The usual step inside a code block, read without the lexer: text without line breaks added
 * to a line of code that has begun, in a code block opened at the margin whose closing line has
 * not come. It only lengthens the code. Undefined for any other case.
 */
function grownCode(before: Reading, text: string): Reading | undefined {
  const added = text.slice(before.text.length);
  const last = before.tokens.length - 1;
  const block = before.tokens[last];
  const html = before.html[last];
  if (!block || html === undefined || !text.startsWith(before.text)) return undefined;
  if (!/^(?:`{3}|~{3})/.test(block.raw) || !block.raw.includes('\n') || isClosedFence(block)) {
    return undefined;
  }
  if (/[\n\r\0]/.test(added) || before.text.endsWith('\n')) {
    return undefined;
  }
  // The line so far, or with what was added, may be the block's closing line.
  if (MAYBE_CLOSING_LINE.test(before.text) || MAYBE_CLOSING_LINE.test(text)) return undefined;
  if (!html.endsWith(CODE_END)) return undefined;
  return lengthened(
    before,
    text,
    added,
    html.slice(0, -CODE_END.length) + escapeHtml(added) + CODE_END,
  );
}

/** `before` with `added` at the end of its last block, which now shows as `html`. */
function lengthened(before: Reading, text: string, added: string, html: string): Reading {
  const last = before.tokens.length - 1;
  const tokens = [...before.tokens];
  tokens[last] = { ...tokens[last]!, raw: tokens[last]!.raw + added } as Token;
  return { text, tokens, html: [...before.html.slice(0, last), html] };
}

/** Reads `text` into top-level tokens and their HTML, again only from where it may have changed. */
function read(host: Element, text: string): Reading {
  const before = readings.get(host);
  const grown = before && (grownWord(before, text) ?? grownCode(before, text));
  if (grown) {
    readings.set(host, grown);
    return grown;
  }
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
function blocksOf(host: Element, text: string): string[] {
  return read(host, text).html.filter((html) => html !== '');
}

function sameElement(a: Element, b: Element): boolean {
  if (a.nodeName !== b.nodeName || a.attributes.length !== b.attributes.length) return false;
  return [...b.attributes].every((attribute) => a.getAttribute(attribute.name) === attribute.value);
}

/**
 * Makes the nodes `old` (the last children of `parent`) look like `fresh`, keeping every element
 * that stays the same so that the browser lays out and paints only what changed. Returns the
 * nodes now shown. Everything comes from `fresh`: kept elements equal it, text is copied.
 */
function morph(parent: Node, old: ChildNode[], fresh: ChildNode[]): ChildNode[] {
  const shownNodes = fresh.map((node, index) => {
    const current = old[index];
    if (current?.nodeType === Node.TEXT_NODE && node.nodeType === Node.TEXT_NODE) {
      if (current.nodeValue !== node.nodeValue) current.nodeValue = node.nodeValue;
      return current;
    }
    if (current instanceof Element && node instanceof Element && sameElement(current, node)) {
      morph(current, [...current.childNodes], [...node.childNodes]);
      return current;
    }
    if (current) current.replaceWith(node);
    else parent.appendChild(node);
    return node;
  });
  for (const node of old.slice(fresh.length)) node.remove();
  return shownNodes;
}

/**
 * Text as marked writes it: no markup, and no character reference but the five it escapes with.
 * Carriage returns and NULs are left out: parsing changes them.
 */
const PLAIN_HTML_TEXT = /^(?:[^<>&\r\0]|&(?:amp|lt|gt|quot|#39);)*$/;

const UNESCAPED: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};

/** The text that parsing `html`, which matches PLAIN_HTML_TEXT, gives. */
function unescapeHtml(html: string): string {
  return html.replace(/&(?:amp|lt|gt|quot|#39);/g, (reference) => UNESCAPED[reference]!);
}

/** The closing tags, and the white space around them, that end a block's HTML. */
const CLOSING_TAGS = /(?:<\/[a-z0-9]+>|\s)*$/;
const ONLY_CLOSING_TAGS = /^(?:<\/[a-z0-9]+>|\s)*$/;

/**
 * Where the text of a block's HTML may end: before its closing tags and the white space around
 * them, or within that white space, which may be text (a paragraph's or a line of code's last
 * space) or not (a code block's own last line break). The longest first.
 */
function tailsOf(html: string): string[] {
  const longest = CLOSING_TAGS.exec(html)![0];
  const tails: string[] = [];
  for (let start = 0; start <= longest.length; start += 1) {
    const tail = longest.slice(start);
    if (ONLY_CLOSING_TAGS.test(tail)) tails.push(tail);
  }
  return tails;
}

/** The text nodes under `nodes`, the last first: a step needs only the last one or two. */
function* textNodesFromEnd(nodes: readonly Node[]): Generator<Text> {
  for (let index = nodes.length - 1; index >= 0; index -= 1) {
    const node = nodes[index]!;
    if (node.nodeType === Node.TEXT_NODE) yield node as Text;
    else yield* textNodesFromEnd([...node.childNodes]);
  }
}

/**
 * The typing step's usual case, without parsing: the block's new HTML is its old HTML with plain
 * text (no markup, escaped characters only) added at the end of its last text, before closing
 * tags only. That text is added to the shown text node, which is what parsing and sanitising the
 * new HTML would give.
 */
function appendedText(chunk: Chunk, html: string): boolean {
  return tailsOf(chunk.html).some((tail) => appendedBefore(chunk, html, tail));
}

/** `appendedText` where the old HTML ends in `tail`, its closing tags. */
function appendedBefore(chunk: Chunk, html: string, tail: string): boolean {
  const before = chunk.html;
  const head = before.slice(0, before.length - tail.length);
  if (html.length <= before.length || !html.startsWith(head) || !html.endsWith(tail)) return false;
  const added = html.slice(head.length, html.length - tail.length);
  if (!PLAIN_HTML_TEXT.test(added)) return false;
  // The text after the insertion point is the white space between the closing tags; a code
  // block's own last line break is in the same text node as its code.
  const texts = textNodesFromEnd(chunk.nodes);
  const trailing = tail.replace(/<\/[a-z0-9]+>/g, '');
  let target = texts.next().value;
  let after = target?.data ?? '';
  while (after.length <= trailing.length) {
    const previous = texts.next().value;
    if (!previous) break;
    target = previous;
    after = previous.data + after;
  }
  const offset = after.length - trailing.length;
  if (!target || offset <= 0 || after.slice(offset) !== trailing) return false;
  if (!head.endsWith(escapeHtml(target.data.slice(0, offset)))) return false;
  target.insertData(offset, unescapeHtml(added));
  chunk.html = html;
  return true;
}

/**
 * Shows a Markdown text in `host` as safe HTML: only formatting elements, no address an element
 * could load. Shown again in the same host, it renders only the blocks whose HTML changed and
 * changes only the nodes that differ, so an answer typed out touches the end of its last block
 * and leaves the rest (and a selection in it) alone.
 */
export function showMarkdown(host: Element, text: string): void {
  const blocks = blocksOf(host, text);
  const chunks = shown.get(host) ?? [];
  const kept: Chunk[] = [];
  let covered = 0;
  for (const chunk of chunks) {
    const end = covered + chunk.blocks;
    if (end > blocks.length || blocks.slice(covered, end).join('') !== chunk.html) break;
    kept.push(chunk);
    covered = end;
  }
  const rest = blocks.slice(covered);
  const growing = chunks[kept.length];
  if (rest.length === 1 && chunks.length === kept.length + 1 && growing?.blocks === 1) {
    if (appendedText(growing, rest[0]!)) {
      shown.set(host, [...kept, growing]);
      return;
    }
  }
  const old = chunks.slice(kept.length).flatMap((chunk) => chunk.nodes);
  // A first showing sanitises everything in one go; later the last block, the one that grows,
  // stays apart so that the next step sanitises it alone.
  const groups =
    chunks.length > 0 && rest.length > 1 ? [rest.slice(0, -1), rest.slice(-1)] : [rest];
  for (const group of groups) {
    if (group.length === 0) continue;
    const html = group.join('');
    const fresh = sanitisedNodes(html);
    const nodes = morph(host, old.splice(0, fresh.length), fresh);
    kept.push({ html, blocks: group.length, nodes });
  }
  for (const node of old) node.remove();
  shown.set(host, kept);
}
