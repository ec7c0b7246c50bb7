// The iOS app's privacy manifest against the manifests of the SDKs it ships: App Store Connect's
// privacy answers follow the app's manifest (docs/operating.md), so it must declare all that each
// SDK declares it collects, and no SDK may track while the app declares none. The manifests are
// read where they ship: Capacitor's and the plugins' under node_modules, and the Swift packages
// Xcode resolved (their checkouts, on a Mac: LUMO_SWIFT_PACKAGES). The sign-in plugin's Facebook
// SDK declares tracking, so the iOS app goes without it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parsePlist, type PlistValue } from './plist';

const MANIFEST_NAME = 'PrivacyInfo.xcprivacy';
const SPM_PACKAGE = 'ios/App/CapApp-SPM/Package.swift';
export const SIGN_IN_PLUGIN = 'node_modules/@capgo/capacitor-social-login';
const CAPACITOR_IOS = 'node_modules/@capacitor/ios';

type Dict = { [key: string]: PlistValue };

export interface SdkManifest {
  /** Where it lies, from the project's root (or the checkouts' folder). */
  readonly path: string;
  readonly text: string;
}

function isDict(value: PlistValue | undefined): value is Dict {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function manifestsUnder(dir: string, base: string): SdkManifest[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name === MANIFEST_NAME)
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => !/[\\/](Tests?|Example|Samples?)[\\/]/.test(relative(dir, path)))
    .map((path) => ({ path: relative(base, path), text: readFileSync(path, 'utf8') }));
}

/**
 * The manifests the iOS app ships from the project: Capacitor's and those of the local packages
 * that the app's Swift package names, and those under each of `checkouts` (resolved packages).
 */
export function shippedSdkManifests(root: string, checkouts: readonly string[]): SdkManifest[] {
  const spm = readFileSync(join(root, SPM_PACKAGE), 'utf8');
  const local = [...spm.matchAll(/\.package\(name: "[^"]+", path: "([^"]+)"\)/g)].map((match) =>
    join(root, 'ios/App/CapApp-SPM', match[1]),
  );
  return [
    ...[join(root, CAPACITOR_IOS), ...local].flatMap((dir) => manifestsUnder(dir, root)),
    ...checkouts.flatMap((dir) => manifestsUnder(dir, dir)),
  ];
}

function collected(manifest: Dict): Dict[] {
  const types = manifest.NSPrivacyCollectedDataTypes;
  return Array.isArray(types) ? types.filter(isDict) : [];
}

function list(value: PlistValue | undefined): PlistValue[] {
  return Array.isArray(value) ? value : [];
}

/** What the app's manifest leaves out of `sdk`'s (named by `path`), one line each. */
function sdkProblems(app: Dict, path: string, sdk: Dict): string[] {
  if (sdk.NSPrivacyTracking === true && app.NSPrivacyTracking !== true) {
    return [
      `${path} declares tracking (${list(sdk.NSPrivacyTrackingDomains).join(', ') || 'no domains'}), ` +
        "which the app's manifest and privacy answers do not: leave the SDK out of the iOS app, or " +
        'declare tracking and ask for it with App Tracking Transparency',
    ];
  }
  return collected(sdk).flatMap((entry) => {
    const type = String(entry.NSPrivacyCollectedDataType);
    const mine = collected(app).find((item) => item.NSPrivacyCollectedDataType === type);
    if (!mine) return [`${path} collects ${type}, which the app's manifest does not declare`];
    const missing = list(entry.NSPrivacyCollectedDataTypePurposes).filter(
      (purpose) => !list(mine.NSPrivacyCollectedDataTypePurposes).includes(purpose),
    );
    return [
      ...(entry.NSPrivacyCollectedDataTypeLinked === true &&
      mine.NSPrivacyCollectedDataTypeLinked !== true
        ? [`${path} collects ${type} linked to the user, which the app's manifest says it is not`]
        : []),
      ...(missing.length > 0
        ? [
            `${path} collects ${type} for ${missing.join(', ')}, which the app's manifest leaves out`,
          ]
        : []),
    ];
  });
}

/** Every way in which the app's manifest (`appText`) fails to cover the SDKs' manifests. */
export function sdkPrivacyProblems(appText: string, sdks: readonly SdkManifest[]): string[] {
  const app = parsePlist(appText);
  if (!isDict(app)) return ["the app's privacy manifest does not hold a dictionary"];
  return sdks.flatMap(({ path, text }) => {
    let sdk: PlistValue;
    try {
      sdk = parsePlist(text);
    } catch (error) {
      return [`${path}: ${error instanceof Error ? error.message : String(error)}`];
    }
    return isDict(sdk) ? sdkProblems(app, path, sdk) : [`${path} does not hold a dictionary`];
  });
}

/**
 * The sign-in plugin's own Swift package, as `cap sync ios` left it: the Facebook SDK (whose
 * manifest declares tracking) must not be among its dependencies.
 */
export function iosSignInProblems(pluginPackage: string): string[] {
  return /^\s*\.package\(url: "https:\/\/github\.com\/facebook\/facebook-ios-sdk/m.test(
    pluginPackage,
  )
    ? [
        `${SIGN_IN_PLUGIN}/Package.swift still takes the Facebook SDK for iOS after "cap sync ios": ` +
          'capacitor.config.ts must leave Facebook out of the iOS sync',
      ]
    : [];
}

/** The sign-in plugin's Android settings, as `cap sync android` left them: Facebook Login kept. */
export function androidSignInProblems(gradleProperties: string): string[] {
  return /^socialLogin\.facebook\.include=true$/m.test(gradleProperties)
    ? []
    : [
        `${SIGN_IN_PLUGIN}/android/gradle.properties leaves the Facebook SDK out of Android after ` +
          '"cap sync android", where the app offers Facebook Login',
      ];
}
