// What the Android packaging leaves out of the APK's assets: aapt's ignoreAssetsPattern, read
// from android/app/build.gradle, applied to the web build that `cap sync` copies in.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The Android Gradle plugin's own pattern, used when build.gradle sets none. */
export const AGP_DEFAULT_PATTERN =
  '!.svn:!.git:!.ds_store:!*.scc:.*:<dir>_*:!CVS:!thumbs.db:!picasa.ini:!*~';

/** The pattern build.gradle sets (`ignoreAssetsPattern = '...'`), else the plugin's default. */
export function ignoreAssetsPattern(buildGradle: string): string {
  return (
    /\bignoreAssetsPattern\s*=?\s*['"]([^'"]*)['"]/.exec(buildGradle)?.[1] ?? AGP_DEFAULT_PATTERN
  );
}

/**
 * aapt's rule: entries separated by ":", each `[!][<dir>|<file>][*suffix|prefix*|name]`; "!" only
 * silences aapt's warning, `<dir>` and `<file>` narrow an entry to directories or files; names are
 * compared without regard to case, one path segment at a time.
 */
export function assetIgnored(pattern: string, name: string, isDirectory: boolean): boolean {
  const lower = name.toLowerCase();
  return pattern.split(':').some((raw) => {
    let entry = raw.trim().toLowerCase();
    if (entry.startsWith('!')) entry = entry.slice(1);
    if (entry.startsWith('<dir>')) {
      if (!isDirectory) return false;
      entry = entry.slice('<dir>'.length);
    } else if (entry.startsWith('<file>')) {
      if (isDirectory) return false;
      entry = entry.slice('<file>'.length);
    }
    if (entry === '') return false;
    if (entry.startsWith('*')) return lower.endsWith(entry.slice(1));
    if (entry.endsWith('*')) return lower.startsWith(entry.slice(0, -1));
    return lower === entry;
  });
}

/** The files under `dir` (relative, "/"-separated) that the pattern leaves out, sorted. */
export function droppedAssets(dir: string, pattern: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const path = `${prefix}${entry.name}`;
      const isDirectory = entry.isDirectory();
      if (assetIgnored(pattern, entry.name, isDirectory)) {
        return isDirectory ? [`${path}/`] : [path];
      }
      return isDirectory ? droppedAssets(join(dir, entry.name), pattern, `${path}/`) : [];
    })
    .sort();
}
