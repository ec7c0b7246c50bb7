// CI's check of the phone apps, on a machine without the Android SDK or Xcode:
// - the committed projects pass what the stores check (SDK levels, versions, privacy, backups,
//   devices, permissions, the release builds' check of their web assets), and the iOS app's
//   privacy manifest covers its SDKs' (and their tracking: no Facebook SDK in the iOS app),
// - the Android packaging keeps every file of the web build (aapt leaves some names out),
// - CapacitorHttp stays off, so that the WebView's fetch streams answers,
// - the apps keep out the web views that cannot run the script, with an error page for them that
//   also tells a failed load apart, and the text follows the phone's text size on iOS,
// - the release check refuses a web build for the local stack,
// - a web build synced into a copy of android/ and ios/ (with the example provider settings
//   written in) leaves every file there as it was, and `cap doctor` finds the Android project
//   sound. The projects themselves are never synced: a release prepared in them stays as it is.
//   npm run test:native
import { createHash } from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, relative } from 'node:path';
import { build } from 'vite';
import { droppedAssets, ignoreAssetsPattern } from './native/android_assets';
import { cap } from './native/cap';
import {
  PRIVACY_MANIFEST,
  RELEASE_ASSETS_CHECK,
  iosDeploymentTargets,
  storeReviewProblems,
} from './native/store_review';
import { scriptNeeds, textSizeProblems, webViewProblems } from './native/web_view';
import {
  SIGN_IN_PLUGIN,
  androidSignInProblems,
  iosSignInProblems,
  sdkPrivacyProblems,
  shippedSdkManifests,
} from './native/sdk_privacy';
import {
  BUILD_GRADLE,
  ROOT,
  exampleProviderSettings,
  packageVersion,
  writeNativeSettings,
} from './native_settings';

const PROJECTS = ['android', 'ios'];
/** What `cap sync` reads beside the projects. */
const PROJECT_FILES = ['package.json', 'capacitor.config.ts'];
/**
 * The plugins, copied into the copy's node_modules: `cap sync` writes the paths to them relative to
 * their real place, so they must sit where the project's own do. TypeScript reads the config.
 */
const COPIED_PACKAGES = ['@capacitor', '@capgo'];
const LINKED_PACKAGES = ['typescript'];

function read(path: string): string | undefined {
  try {
    return readFileSync(join(ROOT, path), 'utf8');
  } catch {
    return undefined;
  }
}

/** The files of `paths` that git tracks or would track. */
function gitFiles(paths: string[]): string[] {
  return execFileSync('git', ['ls-files', '-co', '--exclude-standard', '--', ...paths], {
    cwd: ROOT,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((file) => file !== '');
}

/** The files under the copy's projects that git would track there. */
function trackableFiles(copy: string): string[] {
  const files = PROJECTS.flatMap((project) =>
    readdirSync(join(copy, project), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(copy, join(entry.parentPath, entry.name))),
  );
  const ignored = new Set(
    spawnSync('git', ['check-ignore', '--no-index', '--stdin'], {
      cwd: ROOT,
      input: files.join('\n'),
      encoding: 'utf8',
    })
      .stdout.split('\n')
      .filter((file) => file !== ''),
  );
  return files.filter((file) => !ignored.has(file));
}

/** The projects and what `cap sync` reads, copied into a folder of their own. */
function copyOfProjects(): string {
  const copy = mkdtempSync(join(tmpdir(), 'lumo-native-copy-'));
  for (const file of gitFiles([...PROJECTS, ...PROJECT_FILES])) {
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(ROOT, file), join(copy, file));
  }
  mkdirSync(join(copy, 'node_modules'));
  for (const name of COPIED_PACKAGES) {
    cpSync(join(ROOT, 'node_modules', name), join(copy, 'node_modules', name), {
      recursive: true,
      dereference: true,
    });
  }
  for (const name of LINKED_PACKAGES) {
    symlinkSync(join(ROOT, 'node_modules', name), join(copy, 'node_modules', name));
  }
  return copy;
}

function hashes(root: string, files: string[]): Map<string, string> {
  return new Map(
    files.map((file) => {
      let hash = 'deleted';
      try {
        hash = createHash('sha256')
          .update(readFileSync(join(root, file)))
          .digest('hex');
      } catch {
        // Listed but missing from the disk: counted as a change below.
      }
      return [file, hash];
    }),
  );
}

function changes(before: Map<string, string>, after: Map<string, string>): string[] {
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names].filter((name) => before.get(name) !== after.get(name)).sort();
}

function webBuildFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'));
}

const version = packageVersion();
const problems = storeReviewProblems(read, version);
// The Swift packages that Xcode resolved, where it has (a Mac): their manifests count as well.
const checkouts = (process.env.LUMO_SWIFT_PACKAGES ?? '').split(delimiter).filter(Boolean);
problems.push(
  ...sdkPrivacyProblems(read(PRIVACY_MANIFEST) ?? '', shippedSdkManifests(ROOT, checkouts)),
);
// The WebView's own fetch streams an answer as it comes; CapacitorHttp would hold it back until its end.
const capacitor = (await import('../capacitor.config.ts')).default;
if ((capacitor.plugins?.CapacitorHttp as { enabled?: boolean } | undefined)?.enabled) {
  problems.push(
    'capacitor.config.ts enables CapacitorHttp, which holds a streamed answer back until its end',
  );
}
const webDir = mkdtempSync(join(tmpdir(), 'lumo-native-'));
const copy = copyOfProjects();
try {
  // Any web build does for the sync; the emulator build needs no project settings.
  process.env.VITE_FIREBASE_TARGET = 'emulators';
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: webDir, emptyOutDir: true } });
  const dropped = droppedAssets(webDir, ignoreAssetsPattern(read(BUILD_GRADLE) ?? ''));
  if (dropped.length > 0) {
    problems.push(
      `the Android packaging (ignoreAssetsPattern in ${BUILD_GRADLE}) leaves out of the app ` +
        `these files of the web build: ${dropped.join(', ')}`,
    );
  }
  const files = webBuildFiles(webDir);
  const scripts = files
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(webDir, file), 'utf8'));
  const readWebFile = (file: string) =>
    files.includes(file) ? readFileSync(join(webDir, file), 'utf8') : undefined;
  problems.push(
    ...webViewProblems(capacitor, scriptNeeds(scripts), iosDeploymentTargets(read), readWebFile),
    ...textSizeProblems(
      files.filter((file) => file.endsWith('.css')).map((file) => readWebFile(file) ?? ''),
    ),
  );
  const guard = spawnSync('sh', [
    join(ROOT, RELEASE_ASSETS_CHECK),
    webDir,
    join(ROOT, '.env.example'),
  ]);
  if (guard.status !== 1) {
    problems.push(`${RELEASE_ASSETS_CHECK} lets a web build for the local emulators through`);
  }

  const before = hashes(copy, trackableFiles(copy));
  const env = { ...process.env, LUMO_WEB_DIR: webDir };
  cap(['sync'], env, copy);
  // What the sync left of the sign-in plugin's SDKs for each platform (it edits the plugin's files).
  problems.push(
    ...iosSignInProblems(readFileSync(join(copy, SIGN_IN_PLUGIN, 'Package.swift'), 'utf8')),
    ...androidSignInProblems(
      readFileSync(join(copy, SIGN_IN_PLUGIN, 'android/gradle.properties'), 'utf8'),
    ),
  );
  writeNativeSettings(exampleProviderSettings(), version, copy);
  const changed = changes(before, hashes(copy, trackableFiles(copy)));
  if (changed.length > 0) {
    problems.push(
      `npx cap sync changes the committed native projects (run it, check and commit what it ` +
        `writes, or mend what made it differ):\n    ${changed.join('\n    ')}`,
    );
  }
  const doctor = cap(['doctor', 'android'], env, copy);
  if (!/Android looking great/.test(doctor)) problems.push(`cap doctor android:\n${doctor}`);
} finally {
  rmSync(webDir, { recursive: true, force: true });
  rmSync(copy, { recursive: true, force: true });
}

if (problems.length > 0) {
  console.error(`The native projects would not pass:\n  - ${problems.join('\n  - ')}`);
  process.exit(1);
}
console.log(
  "Native projects: the stores' checks pass, the Android packaging keeps every file of the web " +
    'build, the apps keep out web views too old for the script, the release check refuses a ' +
    'build for the local stack, cap sync leaves a copy of android/ and ios/ unchanged, cap ' +
    'doctor passes.',
);
