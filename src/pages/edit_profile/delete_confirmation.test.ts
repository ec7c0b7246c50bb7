import { describe, expect, test } from 'vitest';
import { INVALID_TEXT, REQUIRED_TEXT, validateConfirmation } from './delete_confirmation';

describe('validateConfirmation', () => {
  const cases: [string, string | undefined][] = [
    ['', REQUIRED_TEXT],
    ['delete', undefined],
    ['Delete', INVALID_TEXT],
    ['DELETE', INVALID_TEXT],
    ['delete ', INVALID_TEXT],
    [' delete', INVALID_TEXT],
    ['delet', INVALID_TEXT],
    [' ', INVALID_TEXT],
    ['"delete"', INVALID_TEXT],
  ];
  test.each(cases)('%j gives %s', (text, message) => {
    expect(validateConfirmation(text)).toBe(message);
  });
});
