import type { ReactNode } from 'react';
import { ModalSurface } from './modal_surface';

export interface DrawerProps {
  open: boolean;
  /** Escape, the system back, or a tap beside the drawer. */
  onClose: () => void;
  /** Accessible name, e.g. "Menu". */
  label: string;
  children: ReactNode;
}

/** A modal side drawer that slides in from the left, 85 % of the width at most 320 px. */
export function Drawer({ open, onClose, label, children }: DrawerProps) {
  return (
    <ModalSurface open={open} onClose={onClose} label={label} className="drawer">
      {children}
    </ModalSurface>
  );
}
