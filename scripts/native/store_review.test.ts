import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILD_GRADLE, INFO_PLIST, ROOT, XCODE_PROJECT, packageVersion } from '../native_settings';
import {
  MANIFEST,
  PRIVACY_MANIFEST,
  RELEASE_ASSETS_CHECK,
  VARIABLES_GRADLE,
  storeReviewProblems,
} from './store_review';

const RULES = 'android/app/src/main/res/xml/data_extraction_rules.xml';
const FILE_PATHS = 'android/app/src/main/res/xml/file_paths.xml';
const version = packageVersion(ROOT, {});

function committed(path: string): string | undefined {
  try {
    return readFileSync(join(ROOT, path), 'utf8');
  } catch {
    return undefined;
  }
}

/** The committed projects with one file changed (undefined: the file removed; '': a new one). */
function withChange(file: string, change: (text: string) => string | undefined) {
  return (path: string) => {
    const text = committed(path);
    if (path !== file) return text;
    const changed = change(text ?? '');
    if (changed === text) throw new Error(`the change to ${file} changed nothing`);
    return changed;
  };
}

function plistKeyRemoved(key: string) {
  return (text: string) => text.replace(new RegExp(`\\s*<key>${key}</key>\\s*<(false|true)/>`), '');
}

describe('storeReviewProblems', () => {
  it('finds nothing in the committed projects', () => {
    expect(storeReviewProblems(committed, version)).toEqual([]);
  });

  it.each<[string, string, (text: string) => string | undefined, string]>([
    [
      'a compile SDK below 36',
      VARIABLES_GRADLE,
      (t) => t.replace(/compileSdkVersion = \d+/, 'compileSdkVersion = 35'),
      'Android compileSdk is 35, below 36',
    ],
    [
      'a target SDK below 36 written into build.gradle',
      BUILD_GRADLE,
      (t) =>
        t.replace(/targetSdkVersion rootProject\.ext\.targetSdkVersion/, 'targetSdkVersion 34'),
      'Android targetSdkVersion is 34, below 36',
    ],
    [
      'an Android versionName out of step',
      BUILD_GRADLE,
      (t) => t.replace(/versionName "[^"]*"/, 'versionName "1.0"'),
      `Android versionName is 1.0, not ${version.name}`,
    ],
    [
      'one iOS build configuration out of step',
      XCODE_PROJECT,
      (t) => t.replace(/CURRENT_PROJECT_VERSION = [^;]*;/, 'CURRENT_PROJECT_VERSION = 1;'),
      `iOS CURRENT_PROJECT_VERSION is 1, ${version.code}, not ${version.code}`,
    ],
    [
      'an Info.plist version not taken from the build settings',
      INFO_PLIST,
      (t) => t.replace('$(MARKETING_VERSION)', '1.0'),
      'CFBundleShortVersionString must be $(MARKETING_VERSION)',
    ],
    [
      "the Facebook SDK's app events on Android",
      MANIFEST,
      (t) =>
        t.replace(
          /(com\.facebook\.sdk\.AutoLogAppEventsEnabled"\s*android:value=)"false"/,
          '$1"true"',
        ),
      'com.facebook.sdk.AutoLogAppEventsEnabled must be false',
    ],
    [
      'a Facebook key in the iOS app, which has no Facebook Login',
      INFO_PLIST,
      (t) =>
        t.replace(
          '<key>LSRequiresIPhoneOS</key>',
          '<key>FacebookAppID</key><string>1</string><key>LSRequiresIPhoneOS</key>',
        ),
      'no Facebook keys or fb<app id> URL scheme (FacebookAppID)',
    ],
    [
      "Facebook Login's return address in the iOS app",
      INFO_PLIST,
      (t) =>
        t.replace(
          '<string>com.googleusercontent.apps.000000000000-exampleiosclient</string>',
          '<string>com.googleusercontent.apps.000000000000-exampleiosclient</string><string>fb000000000000000</string>',
        ),
      'no Facebook keys or fb<app id> URL scheme',
    ],
    [
      'the merged AD_ID permission kept',
      MANIFEST,
      (t) => t.replace('tools:node="remove"', ''),
      'the merged AD_ID permission must be removed',
    ],
    ...[
      'ACCESS_ADSERVICES_ATTRIBUTION',
      'ACCESS_ADSERVICES_AD_ID',
      'ACCESS_ADSERVICES_CUSTOM_AUDIENCE',
    ].map((permission): [string, string, (text: string) => string, string] => [
      `the merged ${permission} permission kept`,
      MANIFEST,
      (t) => t.replace(new RegExp(`(${permission}"\\s*)tools:node="remove"`), '$1'),
      `the merged ${permission} permission must be removed`,
    ]),
    [
      'an Android versionCode of the old numbering, with no room for a second build',
      BUILD_GRADLE,
      (t) => t.replace(/versionCode \d+/, `versionCode ${Math.floor(version.code / 100)}`),
      `Android versionCode is ${Math.floor(version.code / 100)}, not ${version.code}`,
    ],
    [
      'the unused FileProvider',
      MANIFEST,
      (t) =>
        t.replace(
          '</application>',
          '<provider android:name="androidx.core.content.FileProvider" /></application>',
        ),
      'the app shares no files: drop the FileProvider',
    ],
    [
      'paths that share the external storage',
      FILE_PATHS,
      () => '<paths><external-path name="my_images" path="." /></paths>',
      'shares the external storage (external-path)',
    ],
    [
      'keystores that git would take in',
      '.gitignore',
      (t) => t.replace('*.jks\n', ''),
      '.gitignore must ignore keystores (*.jks)',
    ],
    [
      'no release check of the web assets',
      RELEASE_ASSETS_CHECK,
      () => undefined,
      `${RELEASE_ASSETS_CHECK} is missing`,
    ],
    [
      'a Gradle release that merges its assets unchecked',
      BUILD_GRADLE,
      (t) => t.replace(/\n.*mergeReleaseAssets.*\n/, '\n'),
      'mergeReleaseAssets must depend on a task that runs check_release_web_assets.sh',
    ],
    [
      'an Xcode target without the check',
      XCODE_PROJECT,
      (t) => t.replace(/\n\t+\w+ \/\* Refuse web assets not built for release \*\/,/, ''),
      'the App target must run check_release_web_assets.sh for Release before its resources',
    ],
    [
      'an Xcode check that runs after the resources are copied',
      XCODE_PROJECT,
      (t) =>
        t.replace(
          /(\n\t+\w+ \/\* Refuse web assets not built for release \*\/,)(\n\t+\w+ \/\* Resources \*\/,)/,
          '$2$1',
        ),
      'the App target must run check_release_web_assets.sh for Release before its resources',
    ],
    [
      'an Xcode check for another configuration than Release',
      XCODE_PROJECT,
      (t) => t.replace('= \\"Release\\"', '= \\"Debug\\"'),
      'the App target must run check_release_web_assets.sh for Release before its resources',
    ],
    [
      'an iOS app that asks for 32-bit devices',
      INFO_PLIST,
      (t) => t.replace('<string>arm64</string>', '<string>armv7</string>'),
      'UIRequiredDeviceCapabilities must be arm64 alone',
    ],
    [
      'an iOS app for the iPad too',
      XCODE_PROJECT,
      (t) => t.replace('TARGETED_DEVICE_FAMILY = 1;', 'TARGETED_DEVICE_FAMILY = "1,2";'),
      'TARGETED_DEVICE_FAMILY must be 1 (iPhone) in every configuration, not "1,2", 1',
    ],
    [
      'the diagnostic data of crash reports undeclared',
      PRIVACY_MANIFEST,
      (t) =>
        t.replace(
          'NSPrivacyCollectedDataTypeOtherDiagnosticData',
          'NSPrivacyCollectedDataTypePerformanceData',
        ),
      'NSPrivacyCollectedDataTypeOtherDiagnosticData must be declared',
    ],
    [
      'backups allowed',
      MANIFEST,
      (t) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
      'android:allowBackup must be false',
    ],
    [
      'a transfer to a new device allowed',
      RULES,
      (t) => t.replace(/<device-transfer>[\s\S]*<\/device-transfer>/, ''),
      "leave the app's data out of device-transfer",
    ],
    ['no privacy manifest', PRIVACY_MANIFEST, () => undefined, `${PRIVACY_MANIFEST} is missing`],
    [
      'a privacy manifest that is not a property list',
      PRIVACY_MANIFEST,
      (t) => t.replace('<array>', '<array'),
      `${PRIVACY_MANIFEST}: not a property list`,
    ],
    [
      'no reason for the preferences store',
      PRIVACY_MANIFEST,
      (t) => t.replace('CA92.1', '1C8F.1'),
      'NSPrivacyAccessedAPICategoryUserDefaults needs the reason CA92.1',
    ],
    [
      'a collected data type left out',
      PRIVACY_MANIFEST,
      (t) =>
        t.replace(
          'NSPrivacyCollectedDataTypeOtherUserContent',
          'NSPrivacyCollectedDataTypeAudioData',
        ),
      'NSPrivacyCollectedDataTypeOtherUserContent must be declared',
    ],
    [
      'a privacy manifest that the app does not carry',
      XCODE_PROJECT,
      (t) => t.replace(/\s*\S+ \/\* PrivacyInfo\.xcprivacy in Resources \*\/,/, ''),
      "PrivacyInfo.xcprivacy is not among the app's resources",
    ],
    [
      'no export-compliance answer',
      INFO_PLIST,
      plistKeyRemoved('ITSAppUsesNonExemptEncryption'),
      'ITSAppUsesNonExemptEncryption must be false',
    ],
  ])('names %s', (_name, file, change, problem) => {
    const problems = storeReviewProblems(withChange(file, change), version);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });
});
