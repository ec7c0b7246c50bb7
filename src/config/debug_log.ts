/** Where diagnostic lines go: plain lines, never shown to the user. */
export type Log = (line: string) => void;

/** The app's log: the debug console. */
export const debugLog: Log = (line) => {
  console.debug(line);
};
