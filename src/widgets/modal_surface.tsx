import { useEffect, useRef, type ReactNode } from 'react';

export interface ModalSurfaceProps {
  /** Shown while true, as a modal over everything else. */
  open: boolean;
  /** The user asked to close it (Escape, the system back, a tap outside when `dismissible`). */
  onClose: () => void;
  /** A tap on the backdrop closes it. */
  dismissible?: boolean;
  /** Accessible name of the surface. */
  label?: string;
  className: string;
  children: ReactNode;
}

/** The platform's modal `<dialog>`, opened and closed from React state. */
export function ModalSurface({
  open,
  onClose,
  dismissible = true,
  label,
  className,
  children,
}: ModalSurfaceProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    if (!open && dialog.open) dialog.close();
  }, [open]);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // Escape (and Android's back in a WebView) cancels; the state owner decides whether it closes.
    const onCancel = (event: Event) => {
      event.preventDefault();
      onCloseRef.current();
    };
    dialog.addEventListener('cancel', onCancel);
    return () => dialog.removeEventListener('cancel', onCancel);
  }, []);

  return (
    <dialog
      ref={ref}
      className={`modal-surface ${className}`}
      aria-label={label}
      onClick={(event) => {
        if (dismissible && event.target === event.currentTarget) onCloseRef.current();
      }}
    >
      <div className="modal-surface-content">{children}</div>
    </dialog>
  );
}
