import type { ReactNode } from 'react';

export interface ScaffoldProps {
  /** Usually an `<AppBar>`; stays at the top. */
  appBar?: ReactNode;
  /** The screen's content; scrolls under the top bar. */
  children: ReactNode;
  /** Stays at the bottom under the content, e.g. a message input. */
  footer?: ReactNode;
  /** Extra class on the scrolling body. */
  bodyClassName?: string;
  /** A body of text alone takes keyboard focus itself, so that its keys scroll it. */
  bodyFocusable?: boolean;
}

/** A full-screen page: top bar, scrolling body, optional footer. */
export function Scaffold({
  appBar,
  children,
  footer,
  bodyClassName,
  bodyFocusable,
}: ScaffoldProps) {
  return (
    <div className="scaffold">
      {appBar}
      <main
        className={bodyClassName ? `scaffold-body ${bodyClassName}` : 'scaffold-body'}
        tabIndex={bodyFocusable ? 0 : undefined}
      >
        {children}
      </main>
      {footer && <div className="scaffold-footer">{footer}</div>}
    </div>
  );
}
