/**
 * The script is stored as one text of sentences; the editor shows one line per sentence, without
 * its final full stop.
 */

// A full stop ends a sentence only before white space or at the end, so "2.5" stays whole.
const SENTENCE_END = /\.(?=\s|$)/;

/** The lines of a stored script, without the empty row the editor adds for a new sentence. */
export function splitScript(text: string): string[] {
  return text
    .split(SENTENCE_END)
    .map((piece) => (piece.length > 1 && piece.startsWith(' ') ? piece.slice(1) : piece))
    .filter((line) => line !== '');
}

/** The stored form: each non-empty line after one space, closed by a full stop unless it has one. */
export function joinScript(lines: readonly string[]): string {
  return lines
    .filter((line) => line !== '')
    .map((line) => ` ${line.endsWith('.') ? line : `${line}.`}`)
    .join('');
}
