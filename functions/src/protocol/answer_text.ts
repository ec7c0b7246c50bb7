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

/**
 * Removes every double quote from an answer except inside Markdown code (fenced blocks, which
 * run to the end when left open, and inline code spans), so code keeps its string literals.
 */
export function removeQuotesOutsideCode(text: string): string {
  const lines = text.split(/(?<=\n)/);
  let out = '';
  let paragraph = '';
  let fence: { char: string; length: number } | undefined;
  const flush = (): void => {
    out += stripProse(paragraph);
    paragraph = '';
  };
  for (const line of lines) {
    const bare = line.replace(/\r?\n$/, '');
    if (fence) {
      out += line;
      const close = FENCE_CLOSE.exec(bare);
      if (close && close[1][0] === fence.char && close[1].length >= fence.length) fence = undefined;
      continue;
    }
    const open = FENCE_OPEN.exec(bare);
    if (open && (open[1][0] === '~' || !open[2].includes(BACKTICK))) {
      flush();
      fence = { char: open[1][0], length: open[1].length };
      out += line;
    } else if (bare.trim() === '') {
      // A blank line ends a paragraph, and with it any code span left open.
      flush();
      out += line;
    } else {
      paragraph += line;
    }
  }
  flush();
  return out;
}

/** The answer as shown: trimmed, then without double quotes outside code. */
export function cleanAnswer(content: string): string {
  return removeQuotesOutsideCode(content.trim());
}
