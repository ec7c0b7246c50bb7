import { Capacitor } from '@capacitor/core';

/**
 * On the web the keyboard only shrinks the visible viewport; a browser's collapsing address bar
 * does that too, by less than this.
 */
const webKeyboardMinInset = 100;

let nativeKeyboardHeight: number | undefined;
const tallest = { width: 0, height: 0 };

function trackViewport(): void {
  if (window.innerWidth !== tallest.width) {
    tallest.width = window.innerWidth;
    tallest.height = window.innerHeight;
  } else {
    tallest.height = Math.max(tallest.height, window.innerHeight);
  }
}

function isEditable(element: Element | null): boolean {
  return !!element?.matches(
    'input, textarea, select, [contenteditable]:not([contenteditable="false"])',
  );
}

if (typeof window !== 'undefined') {
  trackViewport();
  window.addEventListener('resize', trackViewport);
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/keyboard').then(({ Keyboard }) => {
      nativeKeyboardHeight = 0;
      void Keyboard.addListener('keyboardWillShow', (info) => {
        nativeKeyboardHeight = info.keyboardHeight;
      });
      void Keyboard.addListener('keyboardWillHide', () => {
        nativeKeyboardHeight = 0;
      });
    });
  }
}

/** A query despite its name: true while the on-screen keyboard covers the bottom of the window. */
export function openKeyboard(): boolean {
  if (nativeKeyboardHeight !== undefined) return nativeKeyboardHeight > 0;
  if (!isEditable(document.activeElement)) return false;
  trackViewport();
  const viewport = window.visualViewport;
  const visible = viewport ? viewport.height * viewport.scale : window.innerHeight;
  return tallest.height - visible > webKeyboardMinInset;
}
