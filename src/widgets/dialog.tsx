import type { ReactNode } from 'react';
import { ModalSurface } from './modal_surface';

export interface DialogProps {
  open: boolean;
  /** Escape, the system back, or a tap outside (when `dismissible`). */
  onClose: () => void;
  title?: string;
  children?: ReactNode;
  /** Buttons in the bottom row, e.g. `<button className="button text">Cancel</button>`. */
  actions?: ReactNode;
  /** A tap outside closes it; true unless the dialog waits for an answer. */
  dismissible?: boolean;
}

/** A centred modal dialog with a title, content and a row of actions. */
export function Dialog({ open, onClose, title, children, actions, dismissible }: DialogProps) {
  return (
    <ModalSurface
      open={open}
      onClose={onClose}
      dismissible={dismissible}
      label={title}
      className="dialog"
    >
      {title && <h2 className="dialog-title">{title}</h2>}
      {children && <div className="dialog-body">{children}</div>}
      {actions && <div className="dialog-actions">{actions}</div>}
    </ModalSurface>
  );
}
