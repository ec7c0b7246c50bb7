import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Project ids with this prefix exist only in the emulators; no real project can have one. */
const DEMO_PREFIX = 'demo-';

export function isDemoProject(projectId: string): boolean {
  return projectId.startsWith(DEMO_PREFIX);
}

/** .firebaserc's aliases ("default", "prod", ...), each naming a project id. */
function aliases(root: string): Record<string, string> {
  const file = join(root, '.firebaserc');
  if (!existsSync(file)) return {};
  const rc = JSON.parse(readFileSync(file, 'utf8')) as { projects?: Record<string, string> };
  return rc.projects ?? {};
}

/**
 * The project that `--project` names (an id, or an alias of .firebaserc), else the default of
 * .firebaserc: as firebase-tools picks it.
 */
export function chosenProject(root: string, flag: string | undefined): string | undefined {
  const named = flag?.trim();
  if (named) return aliases(root)[named] ?? named;
  return aliases(root).default;
}

/** Every alias of .firebaserc that names the project. */
export function projectAliases(root: string, projectId: string): string[] {
  return Object.entries(aliases(root))
    .filter(([, id]) => id === projectId)
    .map(([alias]) => alias);
}
