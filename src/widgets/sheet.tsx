import type { ReactNode } from 'react';
import { ModalSurface } from './modal_surface';

export interface SheetProps {
  open: boolean;
  /** Escape, the system back, or a tap above the sheet. */
  onClose: () => void;
  /** Accessible name; also shown as the sheet's heading when `showTitle`. */
  title: string;
  showTitle?: boolean;
  children: ReactNode;
  /** Buttons kept at the sheet's foot while its body scrolls. */
  actions?: ReactNode;
}

/** A modal bottom sheet with a drag handle look and rounded top corners. */
export function Sheet({ open, onClose, title, showTitle = true, children, actions }: SheetProps) {
  return (
    <ModalSurface open={open} onClose={onClose} label={title} className="sheet">
      <div className="sheet-handle" aria-hidden="true" />
      {showTitle && <h2 className="sheet-title">{title}</h2>}
      <div className="sheet-body">{children}</div>
      {actions && <div className="sheet-actions">{actions}</div>}
    </ModalSurface>
  );
}
