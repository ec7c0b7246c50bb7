// What the stores' review would refuse in the committed native projects, read from their files:
// the SDK levels Google Play takes, one version from package.json, the Facebook SDK's data
// collection and permissions, Android backups, the devices and the iOS keys and privacy manifest
// that App Store Connect asks for, nothing shared that the app does not use, keys kept out of the
// repository, and the release builds' refusal of web assets not built for release.
import { BUILD_GRADLE, INFO_PLIST, XCODE_PROJECT, type AppVersion } from '../native_settings';
import { parsePlist, type PlistValue } from './plist';

export const VARIABLES_GRADLE = 'android/variables.gradle';
export const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const PRIVACY_MANIFEST = 'ios/App/App/PrivacyInfo.xcprivacy';
const ANDROID_XML = 'android/app/src/main/res/xml';
export const RELEASE_ASSETS_CHECK = 'scripts/native/check_release_web_assets.sh';
const GITIGNORE = '.gitignore';

/** Permissions that the Facebook SDK brings in and the merged manifest must not keep. */
const REMOVED_PERMISSIONS = [
  'com.google.android.gms.permission.AD_ID',
  'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
  'android.permission.ACCESS_ADSERVICES_AD_ID',
  'android.permission.ACCESS_ADSERVICES_CUSTOM_AUDIENCE',
];

/** Google Play refuses new apps and updates that target less. */
const MINIMUM_SDK = 36;

/** What the app collects, each tied to the account, for running the app and for nothing else. */
const COLLECTED_DATA_TYPES = [
  'NSPrivacyCollectedDataTypeName',
  'NSPrivacyCollectedDataTypeEmailAddress',
  'NSPrivacyCollectedDataTypePhoneNumber',
  'NSPrivacyCollectedDataTypeUserID',
  'NSPrivacyCollectedDataTypeOtherUserContent',
  'NSPrivacyCollectedDataTypeOtherUsageData',
  'NSPrivacyCollectedDataTypeCrashData',
  // A crash report carries the user agent and the app's custom keys too.
  'NSPrivacyCollectedDataTypeOtherDiagnosticData',
];

/** The required-reason APIs that the app and its plugins call, with the reasons declared. */
const ACCESSED_API_REASONS: Readonly<Record<string, string>> = {
  // @capacitor/preferences, the device store.
  NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1',
};

/** A file of the projects by its path from the project's root; undefined when it is missing. */
export type ProjectFiles = (path: string) => string | undefined;

type Dict = { [key: string]: PlistValue };

function isDict(value: PlistValue | undefined): value is Dict {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readPlist(files: ProjectFiles, path: string, problems: string[]): Dict | undefined {
  const text = files(path);
  if (text === undefined) {
    problems.push(`${path} is missing`);
    return undefined;
  }
  try {
    const value = parsePlist(text);
    if (isDict(value)) return value;
    problems.push(`${path} does not hold a dictionary`);
  } catch (error) {
    problems.push(`${path}: ${error instanceof Error ? error.message : String(error)}`);
  }
  return undefined;
}

/** The number that app/build.gradle gives `name`, directly or through variables.gradle. */
function sdkLevel(files: ProjectFiles, setting: RegExp, variable: string): number | undefined {
  const value = setting.exec(files(BUILD_GRADLE) ?? '')?.[1];
  if (value === undefined) return undefined;
  if (/^\d+$/.test(value)) return Number(value);
  if (value !== `rootProject.ext.${variable}`) return undefined;
  const level = new RegExp(`\\b${variable}\\s*=\\s*(\\d+)`).exec(files(VARIABLES_GRADLE) ?? '');
  return level ? Number(level[1]) : undefined;
}

function androidSdkProblems(files: ProjectFiles): string[] {
  const levels: [string, RegExp, string][] = [
    ['compileSdk', /\bcompileSdk(?:Version)?\s*=?\s*([\w.]+)/, 'compileSdkVersion'],
    ['targetSdkVersion', /\btargetSdk(?:Version)?\s*=?\s*([\w.]+)/, 'targetSdkVersion'],
  ];
  return levels.flatMap(([name, setting, variable]) => {
    const level = sdkLevel(files, setting, variable);
    if (level === undefined) return [`${BUILD_GRADLE}: cannot read ${name}`];
    return level < MINIMUM_SDK ? [`Android ${name} is ${level}, below ${MINIMUM_SDK}`] : [];
  });
}

function versionProblems(files: ProjectFiles, version: AppVersion): string[] {
  const gradle = files(BUILD_GRADLE) ?? '';
  const project = files(XCODE_PROJECT) ?? '';
  const found: [string, string[], string][] = [
    [
      'Android versionName',
      [/\bversionName "([^"]*)"/.exec(gradle)?.[1] ?? '(none)'],
      version.name,
    ],
    [
      'Android versionCode',
      [/\bversionCode (\d+)/.exec(gradle)?.[1] ?? '(none)'],
      String(version.code),
    ],
    [
      'iOS MARKETING_VERSION',
      [...project.matchAll(/\bMARKETING_VERSION = ([^;]*);/g)].map((m) => m[1]),
      version.name,
    ],
    [
      'iOS CURRENT_PROJECT_VERSION',
      [...project.matchAll(/\bCURRENT_PROJECT_VERSION = ([^;]*);/g)].map((m) => m[1]),
      String(version.code),
    ],
  ];
  const problems = found.flatMap(([name, values, expected]) =>
    values.length > 0 && values.every((value) => value === expected)
      ? []
      : [`${name} is ${values.join(', ') || '(none)'}, not ${expected} from package.json`],
  );
  const plist = files(INFO_PLIST) ?? '';
  for (const [key, setting] of [
    ['CFBundleShortVersionString', 'MARKETING_VERSION'],
    ['CFBundleVersion', 'CURRENT_PROJECT_VERSION'],
  ]) {
    if (!new RegExp(`<key>${key}</key>\\s*<string>\\$\\(${setting}\\)</string>`).test(plist)) {
      problems.push(`${INFO_PLIST}: ${key} must be $(${setting})`);
    }
  }
  return problems;
}

/** The `<meta-data>` value of `name` in the manifest. */
function metaData(manifest: string, name: string): string | undefined {
  const element = new RegExp(
    `<meta-data\\b[^>]*android:name="${name.replace(/\./g, '\\.')}"[^>]*>`,
  ).exec(manifest)?.[0];
  return element && /android:value="([^"]*)"/.exec(element)?.[1];
}

/**
 * The Facebook SDK on Android signs in and nothing more; the iOS app has no Facebook Login (its
 * SDK declares tracking, sdk_privacy.ts), so nothing of Facebook's is left in Info.plist.
 */
function facebookProblems(files: ProjectFiles, plist: Dict | undefined): string[] {
  const manifest = files(MANIFEST) ?? '';
  const problems = ['AutoLogAppEventsEnabled', 'AdvertiserIDCollectionEnabled'].flatMap((flag) =>
    metaData(manifest, `com.facebook.sdk.${flag}`) === 'false'
      ? []
      : [`${MANIFEST}: com.facebook.sdk.${flag} must be false`],
  );
  for (const permission of REMOVED_PERMISSIONS) {
    const element = new RegExp(
      `<uses-permission\\b[^>]*android:name="${permission.replace(/\./g, '\\.')}"[^>]*>`,
    ).exec(manifest)?.[0];
    if (!element || !/tools:node="remove"/.test(element)) {
      problems.push(
        `${MANIFEST}: the merged ${permission.split('.').at(-1)} permission must be removed (tools:node="remove")`,
      );
    }
  }
  const facebookKeys = Object.keys(plist ?? {}).filter((key) => key.startsWith('Facebook'));
  if (facebookKeys.length > 0 || /<string>fb\d+<\/string>/.test(files(INFO_PLIST) ?? '')) {
    problems.push(
      `${INFO_PLIST}: the iOS app has no Facebook Login, so no Facebook keys or fb<app id> URL scheme (${facebookKeys.join(', ') || 'fb<app id>'})`,
    );
  }
  return problems;
}

function backupProblems(files: ProjectFiles): string[] {
  const manifest = files(MANIFEST) ?? '';
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  const problems: string[] = [];
  if (!/android:allowBackup="false"/.test(application)) {
    problems.push(`${MANIFEST}: android:allowBackup must be false`);
  }
  // Android 12 and later still move an app's data to a new device unless these rules say no.
  const rules = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(application)?.[1];
  const text = rules && files(`${ANDROID_XML}/${rules}.xml`);
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = text && new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(text)?.[1];
    if (!body || !/<exclude domain="root"\s*\/>/.test(body)) {
      problems.push(
        `${MANIFEST}: its dataExtractionRules must leave the app's data out of ${section}`,
      );
    }
  }
  return problems;
}

function iosKeyProblems(plist: Dict | undefined): string[] {
  if (!plist) return [];
  const wanted: [string, PlistValue][] = [
    ['ITSAppUsesNonExemptEncryption', false],
    ['UIUserInterfaceStyle', 'Light'],
  ];
  const problems = wanted.flatMap(([key, value]) =>
    plist[key] === value ? [] : [`${INFO_PLIST}: ${key} must be ${String(value)}`],
  );
  // Every iPhone that runs the deployment target is a 64-bit one.
  const capabilities = plist.UIRequiredDeviceCapabilities;
  if (!Array.isArray(capabilities) || capabilities.join(',') !== 'arm64') {
    problems.push(`${INFO_PLIST}: UIRequiredDeviceCapabilities must be arm64 alone`);
  }
  return problems;
}

/** iPhone only: an iPad app would need its own screenshots and review on iPad. */
function deviceFamilyProblems(files: ProjectFiles): string[] {
  const families = [
    ...(files(XCODE_PROJECT) ?? '').matchAll(/\bTARGETED_DEVICE_FAMILY = ([^;]*);/g),
  ];
  return families.length > 0 && families.every((match) => match[1] === '1')
    ? []
    : [
        `${XCODE_PROJECT}: TARGETED_DEVICE_FAMILY must be 1 (iPhone) in every configuration, not ` +
          (families.map((match) => match[1]).join(', ') || '(none)'),
      ];
}

/** A FileProvider that shares the whole external storage, which the app never uses. */
function fileProviderProblems(files: ProjectFiles): string[] {
  const problems: string[] = [];
  if (/androidx\.core\.content\.FileProvider/.test(files(MANIFEST) ?? '')) {
    problems.push(`${MANIFEST}: the app shares no files: drop the FileProvider`);
  }
  if (/<external-path\b/.test(files(`${ANDROID_XML}/file_paths.xml`) ?? '')) {
    problems.push(`${ANDROID_XML}/file_paths.xml shares the external storage (external-path)`);
  }
  return problems;
}

/** The upload key and any other keystore stay out of the repository. */
function keystoreProblems(files: ProjectFiles): string[] {
  const patterns = new Set((files(GITIGNORE) ?? '').split('\n').map((line) => line.trim()));
  return ['*.jks', '*.keystore'].flatMap((pattern) =>
    patterns.has(pattern) ? [] : [`${GITIGNORE} must ignore keystores (${pattern})`],
  );
}

/**
 * Each release build runs the check of its web assets before packing them: Gradle before
 * mergeReleaseAssets, Xcode in a build phase of the Release configuration before the resources.
 */
function releaseAssetsProblems(files: ProjectFiles): string[] {
  const problems: string[] = [];
  if (files(RELEASE_ASSETS_CHECK) === undefined)
    problems.push(`${RELEASE_ASSETS_CHECK} is missing`);
  const gradle = files(BUILD_GRADLE) ?? '';
  const task = /tasks\.register\('(\w+)', Exec\) \{[^}]*check_release_web_assets\.sh[^}]*\}/.exec(
    gradle,
  )?.[1];
  const wired =
    task !== undefined &&
    new RegExp(`it\\.name == 'mergeReleaseAssets' \\}\\.configureEach \\{ dependsOn ${task}`).test(
      gradle,
    );
  if (!wired) {
    problems.push(
      `${BUILD_GRADLE}: mergeReleaseAssets must depend on a task that runs check_release_web_assets.sh`,
    );
  }
  const project = files(XCODE_PROJECT) ?? '';
  const phases = /\bbuildPhases = \(([^)]*)\);[^}]*\bname = App;/.exec(project)?.[1] ?? '';
  const ids = [...phases.matchAll(/([0-9A-F]{24}) \/\*/g)].map((match) => match[1]);
  /** The object of a phase, from its id to the end of its braces. */
  const phase = (id: string) =>
    new RegExp(`\\t${id} /\\*[^*]*\\*/ = \\{([\\s\\S]*?)\\n\\t\\t\\};`).exec(project)?.[1] ?? '';
  const check = ids.findIndex((id) => {
    const body = phase(id);
    return (
      body.includes('isa = PBXShellScriptBuildPhase;') &&
      body.includes('\\"$CONFIGURATION\\" = \\"Release\\"') &&
      body.includes('check_release_web_assets.sh')
    );
  });
  const resources = ids.findIndex((id) => phase(id).includes('isa = PBXResourcesBuildPhase;'));
  if (check < 0 || (resources >= 0 && resources < check)) {
    problems.push(
      `${XCODE_PROJECT}: the App target must run check_release_web_assets.sh for Release before its resources`,
    );
  }
  return problems;
}

function privacyManifestProblems(files: ProjectFiles): string[] {
  const problems: string[] = [];
  if (!/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/.test(files(XCODE_PROJECT) ?? '')) {
    problems.push(`${XCODE_PROJECT}: PrivacyInfo.xcprivacy is not among the app's resources`);
  }
  const manifest = readPlist(files, PRIVACY_MANIFEST, problems);
  if (!manifest) return problems;
  if (manifest.NSPrivacyTracking !== false)
    problems.push(`${PRIVACY_MANIFEST}: NSPrivacyTracking must be false`);
  const apis = Array.isArray(manifest.NSPrivacyAccessedAPITypes)
    ? manifest.NSPrivacyAccessedAPITypes
    : [];
  for (const [api, reason] of Object.entries(ACCESSED_API_REASONS)) {
    const entry = apis.find((item) => isDict(item) && item.NSPrivacyAccessedAPIType === api);
    const reasons = isDict(entry) ? entry.NSPrivacyAccessedAPITypeReasons : undefined;
    if (!Array.isArray(reasons) || !reasons.includes(reason)) {
      problems.push(`${PRIVACY_MANIFEST}: ${api} needs the reason ${reason}`);
    }
  }
  const collected = Array.isArray(manifest.NSPrivacyCollectedDataTypes)
    ? manifest.NSPrivacyCollectedDataTypes.filter(isDict)
    : [];
  for (const type of COLLECTED_DATA_TYPES) {
    const entry = collected.find((item) => item.NSPrivacyCollectedDataType === type);
    const purposes = entry?.NSPrivacyCollectedDataTypePurposes;
    if (
      !entry ||
      entry.NSPrivacyCollectedDataTypeLinked !== true ||
      entry.NSPrivacyCollectedDataTypeTracking !== false ||
      !Array.isArray(purposes) ||
      purposes.length === 0
    ) {
      problems.push(
        `${PRIVACY_MANIFEST}: ${type} must be declared, linked to the user, not for tracking, with its purposes`,
      );
    }
  }
  return problems;
}

/** The Xcode project's IPHONEOS_DEPLOYMENT_TARGET values, one for each configuration. */
export function iosDeploymentTargets(files: ProjectFiles): string[] {
  return [...(files(XCODE_PROJECT) ?? '').matchAll(/\bIPHONEOS_DEPLOYMENT_TARGET = ([^;]*);/g)].map(
    (match) => match[1],
  );
}

/** Every problem found, each naming its file; empty when the projects would pass. */
export function storeReviewProblems(files: ProjectFiles, version: AppVersion): string[] {
  const problems: string[] = [];
  const plist = readPlist(files, INFO_PLIST, problems);
  return [
    ...problems,
    ...androidSdkProblems(files),
    ...versionProblems(files, version),
    ...facebookProblems(files, plist),
    ...backupProblems(files),
    ...iosKeyProblems(plist),
    ...deviceFamilyProblems(files),
    ...privacyManifestProblems(files),
    ...fileProviderProblems(files),
    ...keystoreProblems(files),
    ...releaseAssetsProblems(files),
  ];
}
