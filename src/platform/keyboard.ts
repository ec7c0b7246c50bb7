import { Capacitor } from '@capacitor/core';

/**
 * On the web the keyboard only shrinks the visible viewport; a browser's collapsing address bar
 * does that too, by less than this.
 */
const webKeyboardMinInset = 100;

function isEditable(element: Element | null): boolean {
  return !!element?.matches(
    'input, textarea, select, [contenteditable]:not([contenteditable="false"])',
  );
}

/** Whether the on-screen keyboard covers the bottom of the window. */
export class KeyboardWatch {
  /** The phone apps' keyboard height, from the keyboard's own events once they are followed. */
  #nativeHeight: number | undefined;
  /** The tallest the window has been at its current width: its height without a keyboard. */
  readonly #tallest = { width: 0, height: 0 };

  /** Follows the window's size and, in the phone apps, the keyboard; returns the function that stops it. */
  start(): () => void {
    const track = () => this.#trackViewport();
    track();
    window.addEventListener('resize', track);
    let stopped = false;
    const listeners: Array<Promise<{ remove: () => Promise<void> }>> = [];
    if (Capacitor.isNativePlatform()) {
      void import('@capacitor/keyboard').then(({ Keyboard }) => {
        if (stopped) return;
        this.#nativeHeight = 0;
        listeners.push(
          Keyboard.addListener('keyboardWillShow', (info) => {
            this.#nativeHeight = info.keyboardHeight;
          }),
          Keyboard.addListener('keyboardWillHide', () => {
            this.#nativeHeight = 0;
          }),
        );
      });
    }
    return () => {
      stopped = true;
      window.removeEventListener('resize', track);
      for (const listener of listeners) void listener.then((handle) => handle.remove());
    };
  }

  /** True while the on-screen keyboard covers the bottom of the window. */
  isOpen(): boolean {
    if (this.#nativeHeight !== undefined) return this.#nativeHeight > 0;
    if (!isEditable(document.activeElement)) return false;
    this.#trackViewport();
    const viewport = window.visualViewport;
    const visible = viewport ? viewport.height * viewport.scale : window.innerHeight;
    return this.#tallest.height - visible > webKeyboardMinInset;
  }

  #trackViewport(): void {
    if (window.innerWidth !== this.#tallest.width) {
      this.#tallest.width = window.innerWidth;
      this.#tallest.height = window.innerHeight;
    } else {
      this.#tallest.height = Math.max(this.#tallest.height, window.innerHeight);
    }
  }
}
