// CI's check of the phone apps, on a machine without the Android SDK or Xcode: a web build synced
// into android/ and ios/ (with the example provider settings written in) must leave every file
// there as it was, and `cap doctor` must find the Android project sound.
//   npx tsx scripts/check_native_projects.ts
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { ROOT } from './native_settings';

const PROJECTS = ['android', 'ios'];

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

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): string {
  return execFileSync(command, args, { cwd: ROOT, env, encoding: 'utf8', stdio: 'pipe' });
}

const before = snapshot();
const webDir = mkdtempSync(join(tmpdir(), 'lumo-native-'));
try {
  // Any web build does for the sync; the emulator build needs no project settings.
  process.env.VITE_FIREBASE_TARGET = 'emulators';
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: webDir, emptyOutDir: true } });
  const env = { ...process.env, LUMO_WEB_DIR: webDir };
  run('npx', ['cap', 'sync'], env);
  run('npx', ['tsx', 'scripts/native_settings.ts', '--example'], env);
  const changed = changes(before, snapshot());
  if (changed.length > 0) {
    console.error(
      `npx cap sync changed the committed native projects:\n  ${changed.join('\n  ')}\n` +
        'Commit what it wrote (after checking it), or mend what made it differ.',
    );
    process.exit(1);
  }
  const doctor = run('npx', ['cap', 'doctor', 'android'], env);
  if (!/Android looking great/.test(doctor)) {
    console.error(doctor);
    process.exit(1);
  }
  console.log('Native projects: cap sync leaves android/ and ios/ unchanged; cap doctor passes.');
} finally {
  rmSync(webDir, { recursive: true, force: true });
}
