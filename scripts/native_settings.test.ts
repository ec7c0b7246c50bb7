import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { parsePlist, type PlistValue } from './native/plist';
import {
  BUILD_GRADLE,
  INFO_PLIST,
  ROOT,
  STRINGS_XML,
  XCODE_PROJECT,
  appVersion,
  buildNumber,
  exampleProviderSettings,
  packageVersion,
  providerSettings,
  releaseProviderSettings,
  writeNativeSettings,
  type ProviderSettings,
} from './native_settings';

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';

function read(file: string, root = ROOT): string {
  return readFileSync(join(root, file), 'utf8');
}

/** The value after `<key>name</key>` in a property list. */
function plistValue(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

function plistUrlSchemes(plist: string): PlistValue[] {
  const { CFBundleURLTypes: types } = parsePlist(plist) as Record<string, PlistValue>;
  return (types as Record<string, PlistValue[]>[]).flatMap((type) => type.CFBundleURLSchemes!);
}

function androidString(xml: string, name: string): string | undefined {
  return new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(xml)?.[1];
}

describe('the committed native projects', () => {
  const example = exampleProviderSettings();

  it('carry the app id and name of capacitor.config.ts', () => {
    expect(config.appId).toBe('tech.torvane.lumo');
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(androidString(read(STRINGS_XML), 'app_name')).toBe('Lumo Assistant');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const bundleIds = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)];
    expect(new Set(bundleIds.map((match) => match[1]))).toEqual(new Set([config.appId]));
    expect(plistValue(read(INFO_PLIST), 'CFBundleDisplayName')).toBe('Lumo Assistant');
  });

  it('give the iOS app the Sign in with Apple capability', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const entitlements = [...project.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)];
    expect(entitlements.map((match) => match[1])).toEqual([
      'App/App.entitlements',
      'App/App.entitlements',
    ]);
    expect(read('ios/App/App/App.entitlements')).toMatch(
      /<key>com\.apple\.developer\.applesignin<\/key>\s*<array>\s*<string>Default<\/string>/,
    );
  });

  it('hold the example provider settings of .env.example, in the places the SDKs read', () => {
    const plist = read(INFO_PLIST);
    expect(plistUrlSchemes(plist)).toEqual([
      'com.googleusercontent.apps.000000000000-exampleiosclient',
    ]);

    const strings = read(STRINGS_XML);
    expect(androidString(strings, 'facebook_app_id')).toBe(example.VITE_FACEBOOK_APP_ID);
    expect(androidString(strings, 'fb_login_protocol_scheme')).toBe(
      `fb${example.VITE_FACEBOOK_APP_ID}`,
    );
    expect(androidString(strings, 'facebook_client_token')).toBe(
      example.VITE_FACEBOOK_CLIENT_TOKEN,
    );
  });

  it('point the Android manifest at those strings and let the browser fallback return', () => {
    const manifest = read(MANIFEST);
    expect(manifest).toMatch(
      /android:name="com\.facebook\.sdk\.ApplicationId"\s+android:value="@string\/facebook_app_id"/,
    );
    expect(manifest).toMatch(
      /android:name="com\.facebook\.sdk\.ClientToken"\s+android:value="@string\/facebook_client_token"/,
    );
    expect(manifest).toMatch(
      /com\.facebook\.CustomTabActivity"[\s\S]*<data android:scheme="@string\/fb_login_protocol_scheme" \/>/,
    );
    expect(manifest).toContain('android.permission.INTERNET');
  });
});

describe('appVersion', () => {
  it.each<[string, number, number]>([
    ['1.12.18', 0, 101_201_800],
    ['1.12.18', 1, 101_201_801],
    ['1.12.19', 0, 101_201_900],
    ['2.0.0', 0, 200_000_000],
    ['20.999.999', 99, 2_099_999_999],
  ])(
    'numbers %s, build %i, as %i: a later version or build numbers higher, within Android’s limit',
    (text, build, code) => {
      expect(appVersion(text, build)).toEqual({ name: text, code });
    },
  );

  it.each(['1.2', '1.2.3-beta.1', '1.1000.0', 'v1.2.3', '21.0.0'])('refuses %s', (text) => {
    expect(() => appVersion(text)).toThrow(`not "${text}"`);
  });

  it.each([
    [{}, 0],
    [{ LUMO_BUILD_NUMBER: ' ' }, 0],
    [{ LUMO_BUILD_NUMBER: '7' }, 7],
  ])('takes the build from LUMO_BUILD_NUMBER (%o)', (env, build) => {
    expect(buildNumber(env)).toBe(build);
  });

  it.each(['100', '-1', '1.5', 'two'])('refuses LUMO_BUILD_NUMBER=%s', (text) => {
    expect(() => buildNumber({ LUMO_BUILD_NUMBER: text })).toThrow(
      `LUMO_BUILD_NUMBER must be a whole number from 0 to 99, not "${text}"`,
    );
  });
});

describe('writeNativeSettings', () => {
  let root: string | undefined;
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true });
  });

  function copyOfProjects(): string {
    root = mkdtempSync(join(tmpdir(), 'lumo-native-settings-'));
    for (const file of [INFO_PLIST, STRINGS_XML, BUILD_GRADLE, XCODE_PROJECT]) {
      cpSync(join(ROOT, file), join(root, file));
    }
    return root;
  }

  const real: ProviderSettings = {
    VITE_GOOGLE_WEB_CLIENT_ID: '123456789012-webabc.apps.googleusercontent.com',
    VITE_GOOGLE_IOS_CLIENT_ID: '123456789012-iosxyz.apps.googleusercontent.com',
    VITE_FACEBOOK_APP_ID: '987654321098765',
    VITE_FACEBOOK_CLIENT_TOKEN: '0123456789abcdef0123456789abcdef',
  };

  it('writes the settings in, and changes nothing else; a second run changes nothing', () => {
    const dir = copyOfProjects();
    const committed = packageVersion();
    expect(writeNativeSettings(real, committed, dir)).toEqual([INFO_PLIST, STRINGS_XML]);
    const plist = read(INFO_PLIST, dir);
    expect(plistUrlSchemes(plist)).toEqual(['com.googleusercontent.apps.123456789012-iosxyz']);
    expect(androidString(read(STRINGS_XML, dir), 'fb_login_protocol_scheme')).toBe(
      'fb987654321098765',
    );
    expect(writeNativeSettings(real, committed, dir)).toEqual([]);

    writeNativeSettings(exampleProviderSettings(), committed, dir);
    expect(read(INFO_PLIST, dir)).toBe(read(INFO_PLIST));
    expect(read(STRINGS_XML, dir)).toBe(read(STRINGS_XML));
  });

  it("writes package.json's version into both projects, every build configuration included", () => {
    const dir = copyOfProjects();
    const next = appVersion('2.3.4');
    expect(writeNativeSettings(exampleProviderSettings(), next, dir)).toEqual([
      BUILD_GRADLE,
      XCODE_PROJECT,
    ]);
    const gradle = read(BUILD_GRADLE, dir);
    expect(gradle).toContain('versionCode 200300400\n');
    expect(gradle).toContain('versionName "2.3.4"');
    const project = read(XCODE_PROJECT, dir);
    expect([...project.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((m) => m[1])).toEqual([
      '2.3.4',
      '2.3.4',
    ]);
    expect([...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map((m) => m[1])).toEqual([
      '200300400',
      '200300400',
    ]);
  });

  it('refuses for a release the examples of .env.example, naming each', () => {
    expect(releaseProviderSettings(real)).toEqual(real);
    expect(() =>
      releaseProviderSettings({
        ...real,
        VITE_FACEBOOK_APP_ID: exampleProviderSettings().VITE_FACEBOOK_APP_ID,
        VITE_GOOGLE_IOS_CLIENT_ID: exampleProviderSettings().VITE_GOOGLE_IOS_CLIENT_ID,
      }),
    ).toThrow('VITE_GOOGLE_IOS_CLIENT_ID, VITE_FACEBOOK_APP_ID still hold the examples');
  });

  it('refuses settings that are missing or malformed, naming each, before writing anything', () => {
    expect(() =>
      providerSettings({
        VITE_GOOGLE_WEB_CLIENT_ID: real.VITE_GOOGLE_WEB_CLIENT_ID,
        VITE_GOOGLE_IOS_CLIENT_ID: 'com.googleusercontent.apps.123-ios',
        VITE_FACEBOOK_APP_ID: ' ',
        VITE_FACEBOOK_CLIENT_TOKEN: '<script>',
      }),
    ).toThrow(
      'missing VITE_FACEBOOK_APP_ID; ' +
        'VITE_GOOGLE_IOS_CLIENT_ID must be a Google OAuth client id, not "com.googleusercontent.apps.123-ios"; ' +
        'VITE_FACEBOOK_CLIENT_TOKEN must be 32 hexadecimal digits, not "<script>"',
    );
  });
});
