// The project's one extra Node: Node 24, which the relay deploys on (Cloud Run builds it with Node
// 24) and which Capacitor's command-line tool needs (22 or newer). Where the machine's Node is an
// older one, the npm registry's Node 24 comes from scripts/node24/ (`npm ci --prefix scripts/node24`).
// Whatever runs the relay here (the local stack, the stack tests, the benches) runs on it:
//   tsx scripts/node24.ts <script> [args]    runs a script (TypeScript through tsx) on Node 24
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const RELAY_NODE_MAJOR = 24;
export const REGISTRY_NODE = join(
  ROOT,
  'scripts/node24/node_modules',
  `node-linux-${process.arch}`,
  'bin/node',
);

export function majorOf(version: string): number {
  return Number(version.split('.')[0]);
}

/**
 * The Node to run the relay's work on: this one when it is the relay's (24), else the one from the
 * npm registry; an error saying how to get it when there is none.
 */
export function node24(
  version: string = process.versions.node,
  registryNode: string = REGISTRY_NODE,
  present: (path: string) => boolean = existsSync,
): string {
  if (majorOf(version) === RELAY_NODE_MAJOR) return process.execPath;
  if (present(registryNode)) return registryNode;
  throw new Error(
    `The relay runs on Node ${RELAY_NODE_MAJOR}, as Cloud Run builds it, and this is Node ${version}. ` +
      `Install the npm registry's Node ${RELAY_NODE_MAJOR} beside the project with ` +
      '"npm ci --prefix scripts/node24" (Linux on x64 or arm64), or run a Node 24.',
  );
}

/** PATH with Node 24 first, so that what a script starts as `node` (npm among them) is Node 24 too. */
export function pathWithNode24(node: string = node24(), path = process.env.PATH ?? ''): string {
  return `${dirname(node)}:${path}`;
}

/** The command line that runs `script` on Node 24: TypeScript through tsx, as the project runs it. */
export function node24Command(script: string, args: string[], node: string = node24()): string[] {
  const typescript = /\.[cm]?tsx?$/.test(script);
  return [node, ...(typescript ? ['--import', 'tsx'] : []), script, ...args];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [script, ...args] = process.argv.slice(2);
  if (!script) {
    console.error('Usage: tsx scripts/node24.ts <script> [args]');
    process.exit(2);
  }
  let command: string[];
  try {
    command = node24Command(script, args);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
  const child = spawn(command[0]!, command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, PATH: pathWithNode24(command[0]) },
  });
  // The script decides when it is done (Ctrl-C may reach it twice: it stops once), and this one follows it.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => child.kill(signal));
  }
  child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
