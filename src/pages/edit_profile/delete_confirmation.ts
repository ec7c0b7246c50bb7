export const REQUIRED_TEXT = 'Required Field';
export const INVALID_TEXT = 'Invalid Value';
export const CONFIRM_WORD = 'delete';

/** The deletion dialog's check: empty is missing, anything but the exact word is wrong. */
export function validateConfirmation(text: string): string | undefined {
  if (text === '') return REQUIRED_TEXT;
  return text === CONFIRM_WORD ? undefined : INVALID_TEXT;
}
