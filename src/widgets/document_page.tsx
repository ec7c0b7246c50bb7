import { AppBar } from './app_bar';
import { Scaffold } from './scaffold';

export interface DocumentPageProps {
  readonly title: string;
  /** The text, one entry per line; '' is an empty line. */
  readonly lines: readonly string[];
}

/** A fixed document as one scrolling text under a top bar with back (the terms, the policy). */
export function DocumentPage({ title, lines }: DocumentPageProps) {
  return (
    <Scaffold appBar={<AppBar title={title} back />} bodyFocusable>
      <p className="document-text">{lines.join('\n')}</p>
    </Scaffold>
  );
}
