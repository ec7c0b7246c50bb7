// Capacitor's command-line tool on a Node it runs on (22 or newer): the Node running this script
// when it is new enough, else the Node 22 that scripts/native/node22/ installs from the npm registry
// (`npm ci --prefix scripts/native/node22`). The rest of the project stays on the machine's Node.
//   npm run cap -- sync            any `cap` command, e.g. `npm run cap -- open android`
// A `sync` of both platforms runs as one sync of each: the sign-in plugin takes other SDKs on each
// (capacitor.config.ts), and picks them from the one platform a run names.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const CLI = join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor');
const REGISTRY_NODE = join(
  ROOT,
  'scripts/native/node22/node_modules',
  `node-linux-${process.arch}`,
  'bin/node',
);
const NEEDED_MAJOR = 22;

/** The Node that runs the tool, or an error saying how to get one. */
export function capacitorNode(
  version: string = process.versions.node,
  registryNode: string = REGISTRY_NODE,
  present: (path: string) => boolean = existsSync,
): string {
  if (Number(version.split('.')[0]) >= NEEDED_MAJOR) return process.execPath;
  if (present(registryNode)) return registryNode;
  throw new Error(
    `Capacitor's command-line tool needs Node ${NEEDED_MAJOR} or newer, and this is Node ${version}. ` +
      'Install the npm registry\'s Node 22 beside the project with "npm ci --prefix scripts/native/node22" ' +
      `(Linux on x64 or arm64), or run a Node ${NEEDED_MAJOR}.`,
  );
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
