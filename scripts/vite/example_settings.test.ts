import { afterEach, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { projectBuildSettings } from '../../tests/project_settings';
import { ROOT } from '../native_settings';
import { exampleContactDefines, exampleSettings, placeholderProblems } from './example_settings';

const project = projectBuildSettings('lumo-prod');
const examples = exampleSettings();

describe('placeholderProblems', () => {
  it('finds nothing in a real project’s settings', () => {
    expect(placeholderProblems(project)).toEqual([]);
  });

  it.each<[string, string, string, string]>([
    ...Object.entries(examples).map(([name, value]): [string, string, string, string] => [
      `the example of ${name}`,
      name,
      value,
      `${name} still holds the example of .env.example`,
    ]),
    ['a contact address at .example', 'VITE_CONTACT_EMAIL', 'info@lumo.example', 'lumo.example'],
    [
      'a support address at example.com',
      'VITE_SUPPORT_EMAIL',
      'help@mail.example.com',
      'mail.example.com is a domain kept for examples',
    ],
    [
      'a relay at a test domain',
      'VITE_CHAT_RELAY_URL',
      'https://relay.lumo.test/chat',
      'VITE_CHAT_RELAY_URL is a placeholder: relay.lumo.test',
    ],
    [
      'an auth domain at .invalid',
      'VITE_FIREBASE_AUTH_DOMAIN',
      'login.invalid',
      'VITE_FIREBASE_AUTH_DOMAIN is a placeholder',
    ],
    [
      'a number of the 555 exchange',
      'VITE_CONTACT_PHONE',
      '+12025550143',
      'VITE_CONTACT_PHONE is a placeholder: "+12025550143" is a 555 number',
    ],
    [
      'a number of the 555 area code',
      'VITE_CONTACT_PHONE',
      '+15558675309',
      'VITE_CONTACT_PHONE is a placeholder',
    ],
    [
      'a WhatsApp link to a 555 number',
      'VITE_CONTACT_WHATSAPP',
      'https://wa.me/13105550188',
      'VITE_CONTACT_WHATSAPP is a placeholder',
    ],
  ])('names %s', (_case, name, value, problem) => {
    const problems = placeholderProblems({ ...project, [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it.each([
    ['a number outside North America with 555 in it', 'VITE_CONTACT_PHONE', '+445551234567'],
    ['an address whose name says example', 'VITE_CONTACT_EMAIL', 'example@torvane.tech'],
    ['a domain that only begins like a test one', 'VITE_SUPPORT_EMAIL', 'help@test.torvane.tech'],
  ])('leaves %s alone', (_case, name, value) => {
    expect(placeholderProblems({ ...project, [name]: value })).toEqual([]);
  });
});

describe('exampleContactDefines', () => {
  it('fills in the examples of .env.example only where the build was given nothing', () => {
    expect(
      exampleContactDefines({ VITE_CONTACT_EMAIL: 'info@torvane.tech', VITE_CONTACT_PHONE: ' ' }),
    ).toEqual({
      'import.meta.env.VITE_SUPPORT_EMAIL': JSON.stringify(examples.VITE_SUPPORT_EMAIL),
      'import.meta.env.VITE_CONTACT_PHONE': JSON.stringify(examples.VITE_CONTACT_PHONE),
      'import.meta.env.VITE_CONTACT_WHATSAPP': JSON.stringify(examples.VITE_CONTACT_WHATSAPP),
    });
  });
});

describe('a production build', () => {
  const saved = { ...process.env };
  afterEach(() => {
    for (const name of Object.keys(process.env)) {
      if (name.startsWith('VITE_') && saved[name] === undefined) delete process.env[name];
    }
    Object.assign(process.env, saved);
  });

  it('with the example contact details stops, naming each of them', async () => {
    Object.assign(process.env, project, {
      VITE_CONTACT_EMAIL: examples.VITE_CONTACT_EMAIL,
      VITE_SUPPORT_EMAIL: examples.VITE_SUPPORT_EMAIL,
      VITE_CONTACT_PHONE: examples.VITE_CONTACT_PHONE,
      VITE_CONTACT_WHATSAPP: examples.VITE_CONTACT_WHATSAPP,
    });
    const built = build({ root: ROOT, logLevel: 'silent', build: { write: false } });
    await expect(built).rejects.toThrow(
      /VITE_CONTACT_EMAIL still holds the example.*VITE_SUPPORT_EMAIL still holds the example.*VITE_CONTACT_PHONE still holds the example.*VITE_CONTACT_WHATSAPP still holds the example/s,
    );
  }, 60_000);
});
