import { openKeyboard } from './keyboard';
import './notices.css';

/** How long a notice stays: the platform's long toast. */
export const toastDurationMs = 3500;

let shownToast: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

function showToast(text: string, kind: 'error' | 'success'): void {
  if (shownToast) {
    clearTimeout(shownToast.timer);
    shownToast.element.remove();
  }
  const element = document.createElement('div');
  element.className = 'toast';
  element.dataset.kind = kind;
  element.dataset.position = openKeyboard() ? 'center' : 'bottom';
  element.setAttribute('role', kind === 'error' ? 'alert' : 'status');
  element.textContent = text;
  // A manual popover sits in the top layer, so notices show above open dialogs and sheets too.
  element.popover = 'manual';
  document.body.append(element);
  element.showPopover();
  const timer = setTimeout(() => {
    element.remove();
    if (shownToast?.element === element) shownToast = undefined;
  }, toastDurationMs);
  shownToast = { element, timer };
}

/** A red notice: something failed. Returns at once. */
export function showMessageError(text: string): void {
  showToast(text, 'error');
}

/** A green notice: something worked. Returns at once. */
export function showMessageSuccess(text: string): void {
  showToast(text, 'success');
}
