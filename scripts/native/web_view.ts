// What the web build needs of the phones' web views, and whether the apps keep older ones out:
// Android's `minWebViewVersion` (Capacitor then shows the error page instead of a blank screen) and
// the iOS deployment target (WKWebView is the iOS version's Safari).
import type { CapacitorConfig } from '@capacitor/cli';

/** One thing the app's script calls, with the first Chrome (Android WebView) and iOS that have it. */
export interface ScriptFeature {
  readonly name: string;
  readonly pattern: RegExp;
  readonly chrome: number;
  readonly ios: number;
}

/** What the built script calls that an older web view lacks, each throwing there when called. */
export const SCRIPT_FEATURES: readonly ScriptFeature[] = [
  { name: 'Array.prototype.at', pattern: /\.at\(/, chrome: 92, ios: 15.4 },
  { name: 'Object.hasOwn', pattern: /\bObject\.hasOwn\b/, chrome: 93, ios: 15.4 },
  { name: '<dialog>.showModal', pattern: /\.showModal\(/, chrome: 37, ios: 15.4 },
  { name: 'AbortSignal.timeout', pattern: /\bAbortSignal\.timeout\b/, chrome: 103, ios: 16 },
  { name: 'showPopover (the notices)', pattern: /\.showPopover\(/, chrome: 114, ios: 17 },
];

/** Capacitor's own floor: it refuses a lower `minWebViewVersion`. */
const CAPACITOR_MIN_WEB_VIEW = 55;

export interface ScriptNeeds {
  readonly chrome: number;
  readonly ios: number;
  /** The features that set each figure. */
  readonly chromeFor: string[];
  readonly iosFor: string[];
}

/** The oldest Chrome and iOS that run every feature found in `scripts`. */
export function scriptNeeds(scripts: readonly string[]): ScriptNeeds {
  const used = SCRIPT_FEATURES.filter((feature) =>
    scripts.some((text) => feature.pattern.test(text)),
  );
  const chrome = Math.max(CAPACITOR_MIN_WEB_VIEW, ...used.map((feature) => feature.chrome));
  const ios = Math.max(0, ...used.map((feature) => feature.ios));
  return {
    chrome,
    ios,
    chromeFor: used.filter((feature) => feature.chrome === chrome).map((feature) => feature.name),
    iosFor: used.filter((feature) => feature.ios === ios).map((feature) => feature.name),
  };
}

function versionNumber(text: string): number {
  const [major = 0, minor = 0] = text.split('.').map(Number);
  return major + minor / 10;
}

/**
 * Every way in which the apps would start the script on a web view it cannot run on: `targets`
 * are the Xcode project's IPHONEOS_DEPLOYMENT_TARGET values, `webFiles` the web build's files.
 */
export function webViewProblems(
  config: CapacitorConfig,
  needs: ScriptNeeds,
  targets: readonly string[],
  webFiles: readonly string[],
): string[] {
  const problems: string[] = [];
  const minimum = config.android?.minWebViewVersion;
  if (minimum === undefined || minimum < needs.chrome) {
    problems.push(
      `capacitor.config.ts: android.minWebViewVersion is ${minimum ?? 'unset (60)'}, but the ` +
        `script needs Chrome ${needs.chrome} for ${needs.chromeFor.join(', ')}`,
    );
  }
  const errorPath = config.server?.errorPath;
  if (!errorPath) {
    problems.push(
      'capacitor.config.ts: server.errorPath is unset, so an older WebView shows a blank screen',
    );
  } else if (!webFiles.includes(errorPath.replace(/^\//, ''))) {
    problems.push(`capacitor.config.ts: server.errorPath ${errorPath} is not in the web build`);
  }
  const low = targets.filter((target) => versionNumber(target) < needs.ios);
  if (targets.length === 0 || low.length > 0) {
    problems.push(
      `iOS IPHONEOS_DEPLOYMENT_TARGET is ${targets.join(', ') || '(none)'}, but the script ` +
        `needs iOS ${needs.ios} for ${needs.iosFor.join(', ')}`,
    );
  }
  return problems;
}
