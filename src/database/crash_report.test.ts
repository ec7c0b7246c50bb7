import { describe, expect, it } from 'vitest';
import { CRASH_LIMITS, CustomKeys, boundedText, crashReport, redactSecrets } from './crash_report';

const JWT =
  'eyJhbGciOiJSUzI1NiIsImtpZCI6IjEifQ.eyJ1c2VyX2lkIjoiYWxpY2UiLCJlbWFpbCI6ImFAZXhhbXBsZS5jb20ifQ.c2lnbmF0dXJl';

describe('redactSecrets', () => {
  it.each([
    [
      'an Authorization header',
      'header Authorization: Bearer abc.def-ghi',
      'header Authorization: Bearer [redacted]',
    ],
    ['an ID token', `token ${JWT} expired`, 'token [redacted] expired'],
    [
      'an OpenAI key',
      'Incorrect API key provided: sk-proj-abc123XYZ.',
      'Incorrect API key provided: [redacted].',
    ],
    ['a Google API key', 'key AIzaSyD-1234567890abcdefghijkl', 'key [redacted]'],
    ['a Google access token', 'token ya29.a0AfH6SMB-x_y', 'token [redacted]'],
    [
      'secrets in a request address',
      'GET https://x.test/v1/a?key=abc123&alt=json&access_token=t0k',
      'GET https://x.test/v1/a?key=[redacted]&alt=json&access_token=[redacted]',
    ],
    ['a long opaque token', `facebook ${'EAAB'.repeat(20)} bad`, 'facebook [redacted] bad'],
  ])('removes %s', (_name, text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });

  it.each([
    'TypeError: Cannot read properties of undefined (reading "text")',
    'at HomeController.sendMessage (http://127.0.0.1:5173/src/pages/home/home_controller.ts:120:15)',
    'FirebaseError: Missing or insufficient permissions.',
  ])('keeps an ordinary text: %s', (text) => {
    expect(redactSecrets(text)).toBe(text);
  });
});

describe('boundedText', () => {
  it('cuts after redacting, so no fragment of a secret survives the cut', () => {
    const text = `${'x'.repeat(10)} Bearer ${JWT}`;
    const bounded = boundedText(text, 30);
    expect(bounded.length).toBeLessThanOrEqual(30);
    expect(bounded).not.toContain('eyJ');
  });
});

describe('CustomKeys', () => {
  it('keeps the latest value of a key and only the most recent keys', () => {
    const keys = new CustomKeys();
    for (let index = 0; index < CRASH_LIMITS.keyCount + 2; index += 1) keys.set(`k${index}`, 'v');
    keys.set('k5', 'latest');
    const stored = JSON.parse(keys.toJsonText());
    expect(Object.keys(stored)).toHaveLength(CRASH_LIMITS.keyCount);
    expect(stored).not.toHaveProperty('k0');
    expect(stored.k5).toBe('latest');
  });

  it('stays within its limit when escaping lengthens the values', () => {
    const keys = new CustomKeys();
    for (let index = 0; index < CRASH_LIMITS.keyCount; index += 1) {
      keys.set(`key ${index} ${'n'.repeat(90)}`, '"\\'.repeat(400));
    }
    const text = keys.toJsonText();
    expect(text.length).toBeLessThanOrEqual(CRASH_LIMITS.customKeys);
    expect(Object.keys(JSON.parse(text)).length).toBeGreaterThan(0);
  });
});

describe('crashReport', () => {
  it.each([
    [
      'an Error with a code',
      Object.assign(new Error('Quota exceeded.'), { code: 'resource-exhausted' }),
      'Error (resource-exhausted): Quota exceeded.',
    ],
    ['a thrown text', 'plain failure', 'plain failure'],
    ['a thrown object', { reason: 'x' }, '{"reason":"x"}'],
    ['undefined', undefined, 'undefined'],
  ])('describes %s', (_name, error, message) => {
    expect(crashReport('fatal', error, new CustomKeys(), 'test').message).toBe(message);
  });

  it('bounds every field', () => {
    const error = new Error('m'.repeat(10_000));
    error.stack = 's '.repeat(10_000);
    const report = crashReport('fatal', error, new CustomKeys(), 'p'.repeat(1000));
    expect(report.message.length).toBeLessThanOrEqual(CRASH_LIMITS.message);
    expect(report.stack.length).toBeLessThanOrEqual(CRASH_LIMITS.stack);
    expect(report.platform.length).toBeLessThanOrEqual(CRASH_LIMITS.platform);
  });
});
