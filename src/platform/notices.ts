import { createContext, useContext } from 'react';
import type { KeyboardWatch } from './keyboard';
import './notices.css';

/** How long a notice stays: the platform's long toast. */
const toastDurationMs = 3500;

/** The app's notices: one at a time, a newer one replacing the one on show. */
export class Notices {
  readonly #keyboard: Pick<KeyboardWatch, 'isOpen'>;
  #shown: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

  /** `keyboard` tells where a notice shows: above the keyboard while it is open. */
  constructor(keyboard: Pick<KeyboardWatch, 'isOpen'>) {
    this.#keyboard = keyboard;
  }

  /** A red notice: something failed. Returns at once. */
  showMessageError(text: string): void {
    this.#show(text, 'error');
  }

  /** A green notice: something worked. Returns at once. */
  showMessageSuccess(text: string): void {
    this.#show(text, 'success');
  }

  #show(text: string, kind: 'error' | 'success'): void {
    if (this.#shown) {
      clearTimeout(this.#shown.timer);
      this.#shown.element.remove();
    }
    const element = document.createElement('div');
    element.className = 'toast';
    element.dataset.kind = kind;
    element.dataset.position = this.#keyboard.isOpen() ? 'center' : 'bottom';
    element.setAttribute('role', kind === 'error' ? 'alert' : 'status');
    element.textContent = text;
    // A manual popover sits in the top layer, so notices show above open dialogs and sheets too.
    element.popover = 'manual';
    document.body.append(element);
    element.showPopover();
    const timer = setTimeout(() => {
      element.remove();
      if (this.#shown?.element === element) this.#shown = undefined;
    }, toastDurationMs);
    this.#shown = { element, timer };
  }
}

/** The app's notices, as the root hands them to the screens' views. */
export const NoticesContext = createContext<Notices | undefined>(undefined);

export function useNotices(): Notices {
  const notices = useContext(NoticesContext);
  if (!notices) throw new Error('useNotices: no NoticesContext above this view');
  return notices;
}
