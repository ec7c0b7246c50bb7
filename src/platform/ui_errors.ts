/** Where errors that reach the user-interface layer go: the crash reporter once start-up set it. */
let handler: ((error: unknown) => void) | undefined;
let listening = false;

/** Reports an error of the user-interface layer. */
export function reportUiError(error: unknown): void {
  console.error(error);
  handler?.(error);
}

/** Makes `recordFatal` the handler of every error the user-interface layer reports. */
export function setUiErrorHandler(recordFatal: (error: unknown) => void): void {
  handler = recordFatal;
  if (listening) return;
  listening = true;
  window.addEventListener('error', (event) => reportUiError(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => reportUiError(event.reason));
}
