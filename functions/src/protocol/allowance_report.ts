/**
 * What the relay counted for a sent message and what is left, carried in headers of its reply (the
 * answer's body stays the upstream's own). Defined once for the relay that writes them and the app
 * that mirrors them.
 */
export interface AllowanceReport {
  /** Whether this request took one message of the allowance. */
  counted: boolean;
  messageEnable: number;
  messageUsed: number;
}

export const ALLOWANCE_HEADERS = {
  counted: 'lumo-message-counted',
  messageEnable: 'lumo-message-enable',
  messageUsed: 'lumo-message-used',
} as const;

export function allowanceHeaders(report: AllowanceReport): Record<string, string> {
  return {
    [ALLOWANCE_HEADERS.counted]: report.counted ? '1' : '0',
    [ALLOWANCE_HEADERS.messageEnable]: String(report.messageEnable),
    [ALLOWANCE_HEADERS.messageUsed]: String(report.messageUsed),
  };
}

/** The report of a reply, or undefined when it carries none (or a malformed one). */
export function readAllowanceHeaders(
  header: (name: string) => string | null,
): AllowanceReport | undefined {
  const counted = header(ALLOWANCE_HEADERS.counted);
  const messageEnable = wholeNumber(header(ALLOWANCE_HEADERS.messageEnable));
  const messageUsed = wholeNumber(header(ALLOWANCE_HEADERS.messageUsed));
  if ((counted !== '1' && counted !== '0') || messageEnable === undefined) return undefined;
  if (messageUsed === undefined) return undefined;
  return { counted: counted === '1', messageEnable, messageUsed };
}

function wholeNumber(text: string | null): number | undefined {
  if (text === null || !/^-?\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}
