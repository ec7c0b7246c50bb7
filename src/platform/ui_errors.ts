/**
 * Where errors that reach the user-interface layer go: the console, and the crash reporter once
 * start-up has handed it over.
 */
export class UiErrors {
  #recordFatal: ((error: unknown) => void) | undefined;

  /** Reports an error of the user-interface layer. */
  readonly report = (error: unknown): void => {
    console.error(error);
    this.#recordFatal?.(error);
  };

  /** Makes `recordFatal` the handler of every error reported from now on. */
  reportTo(recordFatal: (error: unknown) => void): void {
    this.#recordFatal = recordFatal;
  }

  /** Reports the window's uncaught errors and unhandled rejections too; returns the function that stops it. */
  listen(win: Window): () => void {
    const onError = (event: ErrorEvent) => this.report(event.error ?? event.message);
    const onRejection = (event: PromiseRejectionEvent) => this.report(event.reason);
    win.addEventListener('error', onError);
    win.addEventListener('unhandledrejection', onRejection);
    return () => {
      win.removeEventListener('error', onError);
      win.removeEventListener('unhandledrejection', onRejection);
    };
  }
}
