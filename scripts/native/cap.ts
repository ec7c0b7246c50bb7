// Capacitor's command-line tool on a Node it runs on (22 or newer): the Node running this script
// when it is new enough, else the project's Node 24 from the npm registry (scripts/node24.ts).
//   npm run cap -- sync            any `cap` command, e.g. `npm run cap -- open android`
// A `sync` of both platforms runs as one sync of each: the sign-in plugin takes other SDKs on each
// (capacitor.config.ts), and picks them from the one platform a run names.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { majorOf, node24 } from '../node24.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const CLI = join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor');
const NEEDED_MAJOR = 22;

/** The Node that runs the tool: this one from 22 on, else Node 24 (or an error saying how to get it). */
export function capacitorNode(
  version: string = process.versions.node,
  relayNode: () => string = node24,
): string {
  return majorOf(version) >= NEEDED_MAJOR ? process.execPath : relayNode();
}

const PLATFORMS = ['android', 'ios'];

/** The tool's runs for `args`: a `sync` that names no platform becomes one for each. */
export function capRuns(args: readonly string[]): string[][] {
  const [command, ...rest] = args;
  if (command !== 'sync' || rest.some((word) => PLATFORMS.includes(word))) return [[...args]];
  return PLATFORMS.map((platform) => [command, platform, ...rest]);
}

/** Runs `cap <args>` in the project (or a copy of it); its output, or a thrown error carrying it. */
export function cap(args: string[], env: NodeJS.ProcessEnv = process.env, cwd = ROOT): string {
  return capRuns(args)
    .map((run) =>
      execFileSync(capacitorNode(), [CLI, ...run], { cwd, env, encoding: 'utf8', stdio: 'pipe' }),
    )
    .join('');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    for (const run of capRuns(process.argv.slice(2))) {
      execFileSync(capacitorNode(), [CLI, ...run], { cwd: ROOT, stdio: 'inherit' });
    }
  } catch (error) {
    if (error instanceof Error && !('status' in error)) console.error(error.message);
    process.exit(1);
  }
}
