// Writes the build's settings into the native projects: the identity providers' ids (Google's URL
// scheme in ios/App/App/Info.plist, the Facebook strings of Android's strings.xml: the iOS app has
// no Facebook Login) and package.json's version (Android's versionName and versionCode, iOS's
// MARKETING_VERSION and CURRENT_PROJECT_VERSION; LUMO_BUILD_NUMBER, 0 to 99, numbers a second
// upload of one version).
//   npx tsx scripts/native_settings.ts            the production build's settings (.env files and
//                                                 the environment, as `vite build` reads them)
//   npx tsx scripts/native_settings.ts --example  the examples of .env.example (the committed state)
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { parseSettingsFile } from '../src/config/settings_file';
import {
  PROVIDER_SETTING_NAMES,
  providerSettingProblems,
  reversedClientId,
  type ProviderSettingName,
} from '../src/config/provider_settings.ts';

export type ProviderSettings = Readonly<Record<ProviderSettingName, string>>;

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const INFO_PLIST = 'ios/App/App/Info.plist';
export const STRINGS_XML = 'android/app/src/main/res/values/strings.xml';
export const BUILD_GRADLE = 'android/app/build.gradle';
export const XCODE_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

/** The app's version as both stores number it. */
export interface AppVersion {
  /** What users see: package.json's version. */
  readonly name: string;
  /**
   * The build number, which grows with every version and with every upload of one:
   * (MAJOR * 1,000,000 + MINOR * 1,000 + PATCH) * 100 + the build of that version (0 to 99).
   */
  readonly code: number;
}

/** Android takes build numbers up to 2,100,000,000. */
const MAX_MAJOR = 20;

export function appVersion(version: string, build = 0): AppVersion {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version)?.slice(1).map(Number);
  if (!parts || parts[1] > 999 || parts[2] > 999 || parts[0] > MAX_MAJOR) {
    throw new Error(
      `package.json's version must be MAJOR.MINOR.PATCH with MAJOR up to ${MAX_MAJOR} and MINOR ` +
        `and PATCH below 1000, not "${version}"`,
    );
  }
  if (!Number.isInteger(build) || build < 0 || build > 99) {
    throw new Error(`LUMO_BUILD_NUMBER must be a whole number from 0 to 99, not "${build}"`);
  }
  const [major, minor, patch] = parts;
  return { name: version, code: (major * 1_000_000 + minor * 1_000 + patch) * 100 + build };
}

/** The build of this version that LUMO_BUILD_NUMBER names: 0 when it is unset. */
export function buildNumber(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.LUMO_BUILD_NUMBER?.trim() ?? '';
  if (text === '') return 0;
  if (!/^\d{1,2}$/.test(text)) {
    throw new Error(`LUMO_BUILD_NUMBER must be a whole number from 0 to 99, not "${text}"`);
  }
  return Number(text);
}

/** package.json's version, numbered with the build that LUMO_BUILD_NUMBER names. */
export function packageVersion(root = ROOT, env: NodeJS.ProcessEnv = process.env): AppVersion {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version: string;
  };
  return appVersion(version, buildNumber(env));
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
  return providerSettings(
    parseSettingsFile(readFileSync(join(root, '.env.example'), 'utf8'), '.env.example'),
  );
}

/** The settings a release is built with: usable, and none of them the example of .env.example. */
export function releaseProviderSettings(
  env: Readonly<Record<string, string | undefined>>,
  root = ROOT,
): ProviderSettings {
  const settings = providerSettings(env);
  const example = exampleProviderSettings(root);
  const examples = PROVIDER_SETTING_NAMES.filter((name) => settings[name] === example[name]);
  if (examples.length > 0) {
    throw new Error(
      `The sign-in providers' settings are not usable: ${examples.join(', ')} still hold the ` +
        'examples of .env.example.',
    );
  }
  return settings;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * One value to write: `place` finds it, its two groups being the text just before and just after
 * it (with the g flag, every such place).
 */
interface Edit {
  readonly place: RegExp;
  readonly value: string;
}

function applyEdits(text: string, edits: readonly Edit[], file: string): string {
  return edits.reduce((out, { place, value }) => {
    if (out.search(place) === -1) throw new Error(`${file} has no place for ${place.source}`);
    return out.replace(place, (_all, before: string, after: string) => `${before}${value}${after}`);
  }, text);
}

function plistUrlScheme(name: string): RegExp {
  return new RegExp(
    `(<key>CFBundleURLName</key>\\s*<string>${name}</string>\\s*` +
      `<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>)[^<]*(<)`,
  );
}

function androidString(name: string): RegExp {
  return new RegExp(`(<string name="${name}"[^>]*>)[^<]*(<)`);
}

function infoPlistWith(text: string, settings: ProviderSettings): string {
  const values: [RegExp, string][] = [
    [plistUrlScheme('google'), reversedClientId(settings.VITE_GOOGLE_IOS_CLIENT_ID)],
  ];
  const edits = values.map(([place, value]) => ({ place, value: escapeXml(value) }));
  return applyEdits(text, edits, INFO_PLIST);
}

function stringsXmlWith(text: string, settings: ProviderSettings): string {
  const values: [RegExp, string][] = [
    [androidString('facebook_app_id'), settings.VITE_FACEBOOK_APP_ID],
    [androidString('fb_login_protocol_scheme'), `fb${settings.VITE_FACEBOOK_APP_ID}`],
    [androidString('facebook_client_token'), settings.VITE_FACEBOOK_CLIENT_TOKEN],
  ];
  const edits = values.map(([place, value]) => ({ place, value: escapeXml(value) }));
  return applyEdits(text, edits, STRINGS_XML);
}

function buildGradleWith(text: string, version: AppVersion): string {
  return applyEdits(
    text,
    [
      { place: /(\bversionCode )\d+(\s)/, value: String(version.code) },
      { place: /(\bversionName ")[^"]*(")/, value: version.name },
    ],
    BUILD_GRADLE,
  );
}

/** Both build configurations (Debug, Release) of the app's target. */
function xcodeProjectWith(text: string, version: AppVersion): string {
  return applyEdits(
    text,
    [
      { place: /(\bMARKETING_VERSION = )[^;]*(;)/g, value: version.name },
      { place: /(\bCURRENT_PROJECT_VERSION = )[^;]*(;)/g, value: String(version.code) },
    ],
    XCODE_PROJECT,
  );
}

/** Writes the settings and the version into the native projects under `root`; the files changed. */
export function writeNativeSettings(
  settings: ProviderSettings,
  version: AppVersion,
  root = ROOT,
): string[] {
  const files: [string, (text: string) => string][] = [
    [INFO_PLIST, (text) => infoPlistWith(text, settings)],
    [STRINGS_XML, (text) => stringsXmlWith(text, settings)],
    [BUILD_GRADLE, (text) => buildGradleWith(text, version)],
    [XCODE_PROJECT, (text) => xcodeProjectWith(text, version)],
  ];
  return files.flatMap(([file, edit]) => {
    const path = join(root, file);
    const before = readFileSync(path, 'utf8');
    const after = edit(before);
    if (after === before) return [];
    writeFileSync(path, after);
    return [file];
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const settings = process.argv.includes('--example')
      ? exampleProviderSettings()
      : releaseProviderSettings(loadEnv('production', ROOT, 'VITE_'));
    const changed = writeNativeSettings(settings, packageVersion());
    console.log(changed.length > 0 ? `Wrote ${changed.join(', ')}` : 'Native settings up to date');
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
