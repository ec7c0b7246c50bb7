import { describe, expect, test } from 'vitest';
import { getName } from './drawer_header';

describe('getName', () => {
  const cases: [string, { name?: string; email?: string; phone?: string }, string][] = [
    [
      'all three',
      { name: 'Ana', email: 'ana@example.com', phone: '+1555' },
      'Ana\nana@example.com\n+1555',
    ],
    [
      'no phone ends with a line break',
      { name: 'Ana', email: 'ana@example.com' },
      'Ana\nana@example.com\n',
    ],
    ['only a phone', { phone: '+1555' }, '+1555'],
    ['only an e-mail', { email: 'ana@example.com' }, 'ana@example.com\n'],
    ['present but empty still breaks the line', { name: '', email: '', phone: '' }, '\n\n'],
    ['none of them', {}, ''],
  ];
  test.each(cases)('%s', (_name, user, header) => {
    expect(getName(user)).toBe(header);
  });
});
