import type { Navigator } from './navigator';

/**
 * The phone's back button: closes an open dialog, sheet or side menu first (as Escape does), else
 * pops the stack, or calls `leave` at a screen with nothing below it.
 */
export function systemBack(navigator: Pick<Navigator<string>, 'back'>, leave: () => void): void {
  const dialogs = document.querySelectorAll<HTMLDialogElement>('dialog[open]');
  const top = dialogs[dialogs.length - 1];
  if (top) top.dispatchEvent(new Event('cancel', { cancelable: true }));
  else navigator.back(leave);
}
