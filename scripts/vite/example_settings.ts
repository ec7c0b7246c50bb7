import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { CONTACT_SETTING_NAMES } from '../../src/config/contact_settings.ts';
import { PROVIDER_SETTING_NAMES } from '../../src/config/provider_settings.ts';
import { parseSettingsFile } from '../../src/config/settings_file.ts';

const ENV_EXAMPLE = fileURLToPath(new URL('../../.env.example', import.meta.url));

/** What a build for a real project cannot do without, beside the providers' and the contacts. */
export const PROJECT_SETTINGS = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_AUTH_DOMAIN',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_APP_ID',
  'VITE_CHAT_RELAY_URL',
] as const;

/** The settings that end up in a project build, and so must be the company's own. */
const SHIPPED_SETTINGS = [
  ...PROJECT_SETTINGS,
  ...PROVIDER_SETTING_NAMES,
  ...CONTACT_SETTING_NAMES,
] as const;

const PHONE_SETTINGS = new Set(['VITE_CONTACT_PHONE', 'VITE_CONTACT_WHATSAPP']);

/** Domains kept for examples and tests (RFC 2606, RFC 6761), which reach no one. */
const EXAMPLE_DOMAIN = /(^|\.)(example|invalid|test|localhost|example\.(com|net|org))\.?$/i;

/** The examples that .env.example gives for the shipped settings. */
export function exampleSettings(file = ENV_EXAMPLE): Record<string, string> {
  const all = parseSettingsFile(readFileSync(file, 'utf8'), file);
  return Object.fromEntries(
    SHIPPED_SETTINGS.filter((name) => all[name]).map((name) => [name, all[name]]),
  );
}

/** The host an address, a link or a domain names. */
function hostOf(value: string): string | undefined {
  const email = /^[^\s@]+@([^\s@]+)$/.exec(value);
  if (email) return email[1];
  if (/^https?:\/\//i.test(value) && URL.canParse(value)) return new URL(value).hostname;
  return /^[a-z0-9-]+(\.[a-z0-9-]+)+$/i.test(value) ? value : undefined;
}

/** A North American number in the 555 area code or exchange, the numbers films and examples use. */
function isFictionalNumber(value: string): boolean {
  const digits = value.replace(/^https:\/\/wa\.me\//, '').replace(/\D/g, '');
  const parts = /^1(\d{3})(\d{3})\d{4}$/.exec(digits);
  return parts !== null && (parts[1] === '555' || parts[2] === '555');
}

/**
 * The shipped settings that only stand in for real ones, each named: the examples of .env.example,
 * addresses at example domains, and 555 numbers.
 */
export function placeholderProblems(
  env: Readonly<Record<string, string | undefined>>,
  examples: Readonly<Record<string, string>> = exampleSettings(),
): string[] {
  return SHIPPED_SETTINGS.flatMap((name) => {
    const value = env[name]?.trim();
    if (!value) return [];
    if (value === examples[name]) return [`${name} still holds the example of .env.example`];
    const host = hostOf(value);
    if (host && EXAMPLE_DOMAIN.test(host)) {
      return [`${name} is a placeholder: ${host} is a domain kept for examples`];
    }
    if (PHONE_SETTINGS.has(name) && isFictionalNumber(value)) {
      return [`${name} is a placeholder: "${value}" is a 555 number, kept for examples`];
    }
    return [];
  });
}

/**
 * What an emulator build shows for the contact settings it was not given: the examples of
 * .env.example, as `define` entries.
 */
export function exampleContactDefines(
  env: Readonly<Record<string, string | undefined>>,
  examples: Readonly<Record<string, string>> = exampleSettings(),
): Record<string, string> {
  return Object.fromEntries(
    CONTACT_SETTING_NAMES.filter((name) => !env[name]?.trim()).map((name) => [
      `import.meta.env.${name}`,
      JSON.stringify(examples[name]),
    ]),
  );
}
