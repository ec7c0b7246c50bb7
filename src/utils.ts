import { Capacitor } from '@capacitor/core';
import './utils.css';

/** How long a notice stays: the platform's long toast. */
export const toastDurationMs = 3500;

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

/** Kinds of links that may leave the app; script and data addresses never run from here. */
const launchableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

function launch(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!launchableSchemes.has(parsed.protocol)) return false;
  const opened = window.open(parsed.href, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}

/** Opens `url` outside the app; a red "Could not launch " notice when it cannot be opened. */
export async function openUrl(url: string): Promise<void> {
  if (!launch(url)) showMessageError('Could not launch ' + url);
}
