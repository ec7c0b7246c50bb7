// Writes the identity providers' build settings into the native projects: the URL schemes and
// Facebook keys of ios/App/App/Info.plist and the Facebook strings of Android's strings.xml.
//   npx tsx scripts/native_settings.ts            the production build's settings (.env files and
//                                                 the environment, as `vite build` reads them)
//   npx tsx scripts/native_settings.ts --example  the examples of .env.example (the committed state)
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import {
  PROVIDER_SETTING_NAMES,
  providerSettingProblems,
  reversedClientId,
  type ProviderSettingName,
} from '../src/config/provider_settings';

export type ProviderSettings = Readonly<Record<ProviderSettingName, string>>;

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const INFO_PLIST = 'ios/App/App/Info.plist';
export const STRINGS_XML = 'android/app/src/main/res/values/strings.xml';

/** The `NAME=value` lines of an env file (comments and blank lines skipped). */
export function parseEnvFile(text: string): Record<string, string> {
  const entries = text
    .split('\n')
    .map((line) => /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line))
    .filter((match) => match !== null)
    .map((match) => [match[1], match[2]]);
  return Object.fromEntries(entries);
}

/** The providers' settings from `env`, or an error naming every one that is missing or malformed. */
export function providerSettings(
  env: Readonly<Record<string, string | undefined>>,
): ProviderSettings {
  const { missing, malformed } = providerSettingProblems(env);
  const problems = [...(missing.length > 0 ? [`missing ${missing.join(', ')}`] : []), ...malformed];
  if (problems.length > 0) {
    throw new Error(`The sign-in providers' settings are not usable: ${problems.join('; ')}.`);
  }
  return Object.fromEntries(
    PROVIDER_SETTING_NAMES.map((name) => [name, (env[name] as string).trim()]),
  ) as ProviderSettings;
}

export function exampleProviderSettings(root = ROOT): ProviderSettings {
  return providerSettings(parseEnvFile(readFileSync(join(root, '.env.example'), 'utf8')));
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Replaces the one value that `pattern` finds (its second group) in `text`. */
function replaceValue(text: string, pattern: RegExp, value: string, file: string): string {
  if (!pattern.test(text)) throw new Error(`${file} has no place for ${pattern.source}`);
  return text.replace(pattern, (_all, before: string) => `${before}${escapeXml(value)}<`);
}

function plistString(key: string): RegExp {
  return new RegExp(`(<key>${key}</key>\\s*<string>)[^<]*<`);
}

function plistUrlScheme(name: string): RegExp {
  return new RegExp(
    `(<key>CFBundleURLName</key>\\s*<string>${name}</string>\\s*` +
      `<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>)[^<]*<`,
  );
}

function androidString(name: string): RegExp {
  return new RegExp(`(<string name="${name}"[^>]*>)[^<]*<`);
}

export function infoPlistWith(text: string, settings: ProviderSettings): string {
  const edits: [RegExp, string][] = [
    [plistUrlScheme('google'), reversedClientId(settings.VITE_GOOGLE_IOS_CLIENT_ID)],
    [plistUrlScheme('facebook'), `fb${settings.VITE_FACEBOOK_APP_ID}`],
    [plistString('FacebookAppID'), settings.VITE_FACEBOOK_APP_ID],
    [plistString('FacebookClientToken'), settings.VITE_FACEBOOK_CLIENT_TOKEN],
  ];
  return edits.reduce(
    (out, [pattern, value]) => replaceValue(out, pattern, value, INFO_PLIST),
    text,
  );
}

export function stringsXmlWith(text: string, settings: ProviderSettings): string {
  const edits: [RegExp, string][] = [
    [androidString('facebook_app_id'), settings.VITE_FACEBOOK_APP_ID],
    [androidString('fb_login_protocol_scheme'), `fb${settings.VITE_FACEBOOK_APP_ID}`],
    [androidString('facebook_client_token'), settings.VITE_FACEBOOK_CLIENT_TOKEN],
  ];
  return edits.reduce(
    (out, [pattern, value]) => replaceValue(out, pattern, value, STRINGS_XML),
    text,
  );
}

/** Writes the settings into the native projects under `root`; the files it changed. */
export function writeNativeSettings(settings: ProviderSettings, root = ROOT): string[] {
  const files: [string, (text: string, s: ProviderSettings) => string][] = [
    [INFO_PLIST, infoPlistWith],
    [STRINGS_XML, stringsXmlWith],
  ];
  return files.flatMap(([file, edit]) => {
    const path = join(root, file);
    const before = readFileSync(path, 'utf8');
    const after = edit(before, settings);
    if (after === before) return [];
    writeFileSync(path, after);
    return [file];
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const settings = process.argv.includes('--example')
      ? exampleProviderSettings()
      : providerSettings(loadEnv('production', ROOT, 'VITE_'));
    const changed = writeNativeSettings(settings);
    console.log(changed.length > 0 ? `Wrote ${changed.join(', ')}` : 'Native settings up to date');
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
