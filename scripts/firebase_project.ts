import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Project ids with this prefix exist only in the emulators; no real project can have one. */
export const DEMO_PREFIX = 'demo-';

export function isDemoProject(projectId: string): boolean {
  return projectId.startsWith(DEMO_PREFIX);
}

/** The project that `--project` names, else the default of .firebaserc (as firebase-tools picks it). */
export function chosenProject(root: string, flag: string | undefined): string | undefined {
  if (flag?.trim()) return flag.trim();
  const file = join(root, '.firebaserc');
  if (!existsSync(file)) return undefined;
  const rc = JSON.parse(readFileSync(file, 'utf8')) as { projects?: Record<string, string> };
  return rc.projects?.default;
}
