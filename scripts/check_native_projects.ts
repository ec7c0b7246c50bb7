// CI's check of the phone apps, on a machine without the Android SDK or Xcode:
// - the committed projects pass what the stores check (SDK levels, versions, privacy, backups),
// - the Android packaging keeps every file of the web build (aapt leaves some names out),
// - CapacitorHttp stays off, so that the WebView's fetch streams answers,
// - a web build synced into android/ and ios/ (with the example provider settings written in)
//   leaves every file there as it was, and `cap doctor` finds the Android project sound.
//   npm run test:native
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { droppedAssets, ignoreAssetsPattern } from './native/android_assets';
import { cap } from './native/cap';
import { storeReviewProblems } from './native/store_review';
import {
  BUILD_GRADLE,
  ROOT,
  exampleProviderSettings,
  packageVersion,
  writeNativeSettings,
} from './native_settings';

const PROJECTS = ['android', 'ios'];

function read(path: string): string | undefined {
  try {
    return readFileSync(join(ROOT, path), 'utf8');
  } catch {
    return undefined;
  }
}

/** Every file of the native projects that git tracks or would track, with its content's hash. */
function snapshot(): Map<string, string> {
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '--', ...PROJECTS], {
    cwd: ROOT,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((file) => file !== '');
  return new Map(
    files.map((file) => {
      let hash = 'deleted';
      try {
        hash = createHash('sha256')
          .update(readFileSync(join(ROOT, file)))
          .digest('hex');
      } catch {
        // Listed by git but gone from the disk: counted as a change below.
      }
      return [file, hash];
    }),
  );
}

function changes(before: Map<string, string>, after: Map<string, string>): string[] {
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names].filter((name) => before.get(name) !== after.get(name)).sort();
}

const problems = storeReviewProblems(read, packageVersion());
// The WebView's own fetch streams an answer as it comes; CapacitorHttp would hold it back until its end.
const capacitor = (await import('../capacitor.config.ts')).default;
if ((capacitor.plugins?.CapacitorHttp as { enabled?: boolean } | undefined)?.enabled) {
  problems.push(
    'capacitor.config.ts enables CapacitorHttp, which holds a streamed answer back until its end',
  );
}
const before = snapshot();
const webDir = mkdtempSync(join(tmpdir(), 'lumo-native-'));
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
  const env = { ...process.env, LUMO_WEB_DIR: webDir };
  cap(['sync'], env);
  writeNativeSettings(exampleProviderSettings(), packageVersion());
  const changed = changes(before, snapshot());
  if (changed.length > 0) {
    problems.push(
      `npx cap sync changed the committed native projects (commit what it wrote after checking ` +
        `it, or mend what made it differ):\n    ${changed.join('\n    ')}`,
    );
  }
  const doctor = cap(['doctor', 'android'], env);
  if (!/Android looking great/.test(doctor)) problems.push(`cap doctor android:\n${doctor}`);
} finally {
  rmSync(webDir, { recursive: true, force: true });
}

if (problems.length > 0) {
  console.error(`The native projects would not pass:\n  - ${problems.join('\n  - ')}`);
  process.exit(1);
}
console.log(
  "Native projects: the stores' checks pass, the Android packaging keeps every file of the web " +
    'build, cap sync leaves android/ and ios/ unchanged, cap doctor passes.',
);
