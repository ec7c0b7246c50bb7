import DOMPurify from 'dompurify';
import { blocksOf, escapeHtml } from './markdown_reading';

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
// the sanitising of a typical answer. It cleans nodes in place, and the HTML is parsed into one
// reused document that has no window (nothing in it loads or runs). Only the typing steps that
// change the structure sanitise; were most of them to, a fresh document per call would be faster,
// since each call's nodes stay registered with the document until garbage collection and slow
// later removals from it.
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
 * tags only. That text is added to the shown text, which is what parsing and sanitising the new
 * HTML would give.
 */
function appendedText(chunk: Chunk, html: string): boolean {
  const before = chunk.html;
  const appended = tailsOf(before).some((tail) => {
    const head = before.slice(0, before.length - tail.length);
    if (html.length <= before.length || !html.startsWith(head) || !html.endsWith(tail)) {
      return false;
    }
    const added = html.slice(head.length, html.length - tail.length);
    if (!PLAIN_HTML_TEXT.test(added)) return false;
    const text = unescapeHtml(added);
    return addedToText(chunk, head, tail, text) || addedAfterElement(chunk, head, tail, text);
  });
  if (appended) chunk.html = html;
  return appended;
}

/** Adds `text` to the text node that the old HTML's `head` ends in, before its `tail`. */
function addedToText(chunk: Chunk, head: string, tail: string, text: string): boolean {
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
  target.insertData(offset, text);
  return true;
}

/**
 * Adds `text` after the element that the old HTML's `head` ends in, as after "`code`" or
 * "**bold**": no text node is there yet, so one is made, as parsing the new HTML would make it.
 */
function addedAfterElement(chunk: Chunk, head: string, tail: string, text: string): boolean {
  const element = /<\/([a-z0-9]+)>$/.exec(head)?.[1];
  if (!element || !tail.startsWith('</')) return false;
  // From the end of the tail: white space is a text node of just that, a closing tag the last
  // element where it stands, whose children are where the next part stands.
  let nodes: readonly ChildNode[] = chunk.nodes;
  let parent: Element | undefined;
  for (const part of tail.match(/<\/[a-z0-9]+>|\s+/g)!.reverse()) {
    const last = nodes.at(-1);
    if (part.startsWith('</')) {
      if (!(last instanceof Element) || last.nodeName.toLowerCase() !== part.slice(2, -1))
        return false;
      parent = last;
      nodes = [...last.childNodes];
    } else {
      if (last?.nodeType !== Node.TEXT_NODE || last.nodeValue !== part) return false;
      nodes = nodes.slice(0, -1);
    }
  }
  const previous = nodes.at(-1);
  if (!parent || !(previous instanceof Element) || previous.nodeName.toLowerCase() !== element) {
    return false;
  }
  parent.append(text);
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
