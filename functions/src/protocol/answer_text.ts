const QUOTE = '"';
const BACKTICK = '`';
const FENCE_OPEN = /^\s*(`{3,}|~{3,})([^`]*)$/;
const FENCE_CLOSE = /^\s*(`{3,}|~{3,})\s*$/;

function backtickRun(text: string, from: number): number {
  let end = from;
  while (text[end] === BACKTICK) end += 1;
  return end - from;
}

/** The end of the closing run of exactly `length` backticks after `from`, or -1. */
function codeSpanEnd(text: string, from: number, length: number): number {
  let at = text.indexOf(BACKTICK, from);
  while (at !== -1) {
    const run = backtickRun(text, at);
    if (run === length) return at + run;
    at = text.indexOf(BACKTICK, at + run);
  }
  return -1;
}

/** Removes double quotes from one paragraph of prose, keeping those inside inline code spans. */
function stripProse(text: string): string {
  let out = '';
  let at = 0;
  while (at < text.length) {
    const char = text[at];
    if (char === '\\' && text[at + 1] === BACKTICK) {
      out += '\\`';
      at += 2;
    } else if (char === BACKTICK) {
      const run = backtickRun(text, at);
      const end = codeSpanEnd(text, at + run, run);
      const stop = end === -1 ? at + run : end;
      out += text.slice(at, stop);
      at = stop;
    } else {
      if (char !== QUOTE) out += char;
      at += 1;
    }
  }
  return out;
}

interface Fence {
  char: string;
  length: number;
}

type LineKind = 'code' | 'opening' | 'blank' | 'prose';

/** What a line is (without its line break), given the fence open before it; and the fence after it. */
function readLine(bare: string, fence?: Fence): { kind: LineKind; fence?: Fence } {
  if (fence) {
    const close = FENCE_CLOSE.exec(bare);
    const closes = close && close[1][0] === fence.char && close[1].length >= fence.length;
    return { kind: 'code', fence: closes ? undefined : fence };
  }
  const open = FENCE_OPEN.exec(bare);
  if (open && (open[1][0] === '~' || !open[2].includes(BACKTICK))) {
    return { kind: 'opening', fence: { char: open[1][0], length: open[1].length } };
  }
  return { kind: bare.trim() === '' ? 'blank' : 'prose' };
}

function linesOf(text: string): string[] {
  return text === '' ? [] : text.split(/(?<=\n)/);
}

function bareLine(line: string): string {
  return line.replace(/\r?\n$/, '');
}

/**
 * Removes every double quote from an answer except inside Markdown code (fenced blocks, which
 * run to the end when left open, and inline code spans), so code keeps its string literals.
 */
export function removeQuotesOutsideCode(text: string): string {
  let out = '';
  let paragraph = '';
  let fence: Fence | undefined;
  for (const line of linesOf(text)) {
    const read = readLine(bareLine(line), fence);
    fence = read.fence;
    if (read.kind === 'prose') {
      paragraph += line;
      continue;
    }
    // A fence or a blank line ends a paragraph, and with it any code span left open.
    out += stripProse(paragraph) + line;
    paragraph = '';
  }
  return out + stripProse(paragraph);
}

/** The answer as shown: trimmed, then without double quotes outside code. */
export function cleanAnswer(content: string): string {
  return removeQuotesOutsideCode(content.trim());
}

/** How much of a paragraph's beginning reads the same however the paragraph goes on. */
function settledProse(text: string): number {
  let at = 0;
  while (at < text.length) {
    const char = text[at];
    if (char === '\\' && text[at + 1] === BACKTICK) at += 2;
    else if (char === BACKTICK) {
      const run = backtickRun(text, at);
      const end = codeSpanEnd(text, at + run, run);
      // A span not closed yet may close later; a run at the end may still grow.
      if (end === -1 || end === text.length) return at;
      at = end;
    } else at += 1;
  }
  return at;
}

/** Whether a line still being written may turn out to open a fence, or to be blank. */
function mayOpenFence(line: string): boolean {
  return /^\s*(`*|~*)$/.test(line) || /^\s*(`{3,}|~{3,})/.test(line);
}

function withoutTrailingSpace(text: string, end: number): number {
  while (end > 0 && /\s/.test(text[end - 1])) end -= 1;
  return end;
}

/**
 * The part of an answer still arriving that reads the same in the whole answer, however it goes
 * on: `cleanAnswer` of the whole answer begins with it. What may still change is held back: blank
 * space at the end, a line that may open a fence, and an inline code span that may still close.
 */
export function settledAnswer(arrived: string): string {
  const text = arrived.trimStart();
  const lastLineStart = text.lastIndexOf('\n') + 1;
  let fence: Fence | undefined;
  let paragraphStart = 0;
  let at = 0;
  for (const line of linesOf(text.slice(0, lastLineStart))) {
    const read = readLine(bareLine(line), fence);
    fence = read.fence;
    at += line.length;
    if (read.kind !== 'prose') paragraphStart = at;
  }
  if (fence) return cleanAnswer(text);
  let proseEnd = mayOpenFence(text.slice(lastLineStart)) ? lastLineStart : text.length;
  for (;;) {
    const end = withoutTrailingSpace(
      text,
      paragraphStart + settledProse(text.slice(paragraphStart, proseEnd)),
    );
    // Cut short there, a line of the paragraph could read as a fence: then it waits whole, and
    // a span it closed is open again.
    const lineStart = text.lastIndexOf('\n', end - 1) + 1;
    const cutLine = text.slice(lineStart, end);
    if (end <= paragraphStart || lineStart < paragraphStart || readLine(cutLine).kind === 'prose') {
      return cleanAnswer(text.slice(0, end));
    }
    proseEnd = lineStart;
  }
}
