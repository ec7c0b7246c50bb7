import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../native_settings';
import { PRIVACY_MANIFEST } from './store_review';
import {
  SIGN_IN_PLUGIN,
  androidSignInProblems,
  iosSignInProblems,
  sdkPrivacyProblems,
  shippedSdkManifests,
  type SdkManifest,
} from './sdk_privacy';

const app = readFileSync(join(ROOT, PRIVACY_MANIFEST), 'utf8');

interface Collected {
  type: string;
  linked?: boolean;
  purposes: string[];
}

/** A small SDK manifest in the form the SDKs ship theirs. */
function manifest(tracking: boolean, types: Collected[], domains: string[] = []): string {
  const strings = (values: string[]) => values.map((value) => `<string>${value}</string>`).join('');
  const entries = types.map(
    ({ type, linked = true, purposes }) =>
      `<dict><key>NSPrivacyCollectedDataType</key><string>NSPrivacyCollectedDataType${type}</string>` +
      `<key>NSPrivacyCollectedDataTypeLinked</key><${String(linked)}/>` +
      '<key>NSPrivacyCollectedDataTypeTracking</key><false/>' +
      `<key>NSPrivacyCollectedDataTypePurposes</key><array>${strings(purposes.map((p) => `NSPrivacyCollectedDataTypePurpose${p}`))}</array></dict>`,
  );
  return (
    `<plist version="1.0"><dict><key>NSPrivacyTracking</key><${String(tracking)}/>` +
    `<key>NSPrivacyTrackingDomains</key><array>${strings(domains)}</array>` +
    `<key>NSPrivacyCollectedDataTypes</key><array>${entries.join('')}</array></dict></plist>`
  );
}

const sdk = (text: string): SdkManifest[] => [{ path: 'SomeKit/PrivacyInfo.xcprivacy', text }];

describe('sdkPrivacyProblems', () => {
  it('finds the manifests the project ships, Capacitor’s among them, covered by the app’s', () => {
    const shipped = shippedSdkManifests(ROOT, []);
    expect(shipped.map((found) => found.path)).toEqual(
      expect.arrayContaining([
        'node_modules/@capacitor/ios/Capacitor/Capacitor/PrivacyInfo.xcprivacy',
      ]),
    );
    expect(sdkPrivacyProblems(app, shipped)).toEqual([]);
  });

  // What Google Sign-In's own manifest declares (GoogleSignIn-iOS, Sources/Resources).
  it('covers Google Sign-In’s declarations, which the iOS app ships through the sign-in plugin', () => {
    const googleSignIn = manifest(false, [
      { type: 'Name', purposes: ['AppFunctionality'] },
      { type: 'EmailAddress', purposes: ['AppFunctionality'] },
      { type: 'PhoneNumber', purposes: ['AppFunctionality'] },
      { type: 'OtherDataTypes', purposes: ['AppFunctionality', 'Analytics'] },
      { type: 'CoarseLocation', purposes: ['AppFunctionality'] },
      { type: 'UserID', purposes: ['AppFunctionality', 'Analytics'] },
      { type: 'DeviceID', purposes: ['Analytics'] },
      { type: 'OtherUsageData', purposes: ['Analytics'] },
    ]);
    expect(sdkPrivacyProblems(app, sdk(googleSignIn))).toEqual([]);
  });

  it.each<[string, string, RegExp]>([
    [
      // As the Facebook SDK's core declares it, which is why the iOS app goes without it.
      'an SDK that tracks, while the app declares none',
      manifest(
        true,
        [{ type: 'DeviceID', purposes: ['ThirdPartyAdvertising'] }],
        ['ep1.facebook.com'],
      ),
      /declares tracking \(ep1\.facebook\.com\).*App Tracking Transparency/,
    ],
    [
      'a type the app does not declare',
      manifest(false, [{ type: 'PreciseLocation', purposes: ['AppFunctionality'] }]),
      /collects NSPrivacyCollectedDataTypePreciseLocation, which the app's manifest does not declare/,
    ],
    [
      'a purpose the app leaves out',
      manifest(false, [{ type: 'EmailAddress', purposes: ['ProductPersonalization'] }]),
      /EmailAddress for NSPrivacyCollectedDataTypePurposeProductPersonalization/,
    ],
    [
      'a manifest that cannot be read',
      '<dict></dict>',
      /SomeKit\/PrivacyInfo\.xcprivacy: not a property list/,
    ],
  ])('names %s', (_case, text, problem) => {
    const problems = sdkPrivacyProblems(app, sdk(text));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});

describe('the sign-in plugin’s SDKs on each platform', () => {
  const pluginPackage = readFileSync(join(ROOT, SIGN_IN_PLUGIN, 'Package.swift'), 'utf8');

  it('refuses the Facebook SDK in the iOS app, and takes the plugin once its sync has left it out', () => {
    const withFacebook = pluginPackage.replace(
      /^(\s*)\/\/ (\.package\(url: "https:\/\/github\.com\/facebook)/m,
      '$1$2',
    );
    expect(iosSignInProblems(withFacebook)).toEqual([
      expect.stringMatching(/still takes the Facebook SDK for iOS/),
    ]);
    const without = withFacebook.replace(
      /^(\s*)(\.package\(url: "https:\/\/github\.com\/facebook[^\n]*)/m,
      '$1// $2  // Disabled via config (compileOnly)',
    );
    expect(iosSignInProblems(without)).toEqual([]);
  });

  it('wants the Facebook SDK in the Android app, which offers Facebook Login', () => {
    expect(androidSignInProblems('socialLogin.facebook.include=true\n')).toEqual([]);
    expect(androidSignInProblems('socialLogin.facebook.include=false\n')).toHaveLength(1);
  });
});
