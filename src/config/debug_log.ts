/** The diagnostic log: plain lines on the debug console, never shown to the user. */
export function debugLog(line: string): void {
  console.debug(line);
}
