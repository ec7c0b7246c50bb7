import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILD_GRADLE, INFO_PLIST, ROOT, XCODE_PROJECT, packageVersion } from '../native_settings';
import { MANIFEST, PRIVACY_MANIFEST, VARIABLES_GRADLE, storeReviewProblems } from './store_review';

const RULES = 'android/app/src/main/res/xml/data_extraction_rules.xml';
const version = packageVersion();

function committed(path: string): string | undefined {
  try {
    return readFileSync(join(ROOT, path), 'utf8');
  } catch {
    return undefined;
  }
}

/** The committed projects with one file changed (undefined: the file removed). */
function withChange(file: string, change: (text: string) => string | undefined) {
  return (path: string) => {
    const text = committed(path);
    if (path !== file || text === undefined) return text;
    const changed = change(text);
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
      "the Facebook SDK's advertiser id on iOS",
      INFO_PLIST,
      plistKeyRemoved('FacebookAdvertiserIDCollectionEnabled'),
      'FacebookAdvertiserIDCollectionEnabled must be false',
    ],
    [
      'the merged AD_ID permission kept',
      MANIFEST,
      (t) => t.replace('tools:node="remove"', ''),
      'the merged AD_ID permission must be removed',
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
