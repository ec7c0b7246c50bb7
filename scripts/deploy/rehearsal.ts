import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import ignore from 'ignore';
import { node24, pathWithNode24 } from '../node24.ts';

const run = promisify(execFile);
const RELAY_SOURCE = fileURLToPath(new URL('../../functions', import.meta.url));

/**
 * What `gcloud run deploy --source` uploads from `dir`: every file but those its .gcloudignore
 * names (gitignore's syntax, with `#!include:FILE` lines), or, without one, those of its
 * .gitignore with .git and the ignore files themselves, as gcloud writes for a source without one.
 */
export function uploadedFiles(dir: string): string[] {
  const rules = ignore();
  const own = join(dir, '.gcloudignore');
  const lines = existsSync(own)
    ? readFileSync(own, 'utf8').split('\n')
    : ['.gcloudignore', '.git', '.gitignore', '#!include:.gitignore'];
  for (const line of lines) {
    const included = /^#!include:(.+)$/.exec(line.trim())?.[1];
    if (included === undefined) rules.add(line);
    else if (existsSync(join(dir, included))) rules.add(readFileSync(join(dir, included), 'utf8'));
  }
  const files: string[] = [];
  const walk = (at: string): void => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const full = join(at, entry.name);
      const path = relative(dir, full);
      // A link counts as what it links to.
      if (entry.isDirectory() || (entry.isSymbolicLink() && statSync(full).isDirectory())) {
        if (!rules.ignores(`${path}/`)) walk(full);
      } else if (!rules.ignores(path)) files.push(path);
    }
  };
  walk(dir);
  return files.sort();
}

/** The command a Procfile's `web` line names (the buildpack starts it), else `npm start`. */
function webCommand(dir: string): string[] {
  const procfile = join(dir, 'Procfile');
  const line = existsSync(procfile)
    ? readFileSync(procfile, 'utf8')
        .split('\n')
        .find((entry) => entry.startsWith('web:'))
    : undefined;
  return line ? line.slice('web:'.length).trim().split(/\s+/) : ['npm', 'start'];
}

export interface RehearsedBuild {
  /** The built copy: what the service's image holds. */
  dir: string;
  /** How the service starts, and what of its environment the image sets (Node 24 first on PATH). */
  command: string[];
  env: NodeJS.ProcessEnv;
  remove(): void;
}

/**
 * Cloud Build's steps for the relay, here: the Node.js buildpack's `npm ci` (development
 * dependencies too, as the source has a gcp-build script), `npm run gcp-build`, `npm prune` to the
 * production dependencies, on a clean copy of what the deploy uploads, under Node 24. The npm cache
 * serves what it holds (the registry is asked for the rest).
 */
export async function rehearseRelayBuild(source: string = RELAY_SOURCE): Promise<RehearsedBuild> {
  const dir = mkdtempSync(join(tmpdir(), 'lumo-relay-build-'));
  for (const file of uploadedFiles(source)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(source, file), join(dir, file));
  }
  // Only what Cloud Build would have: none of the settings of an npm run that started this one.
  const base = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(npm_|NODE_ENV$|INIT_CWD$)/i.test(name)),
  );
  const env = { ...base, PATH: pathWithNode24(node24(), base.PATH) };
  const steps: Array<[string[], string]> = [
    [['ci', '--quiet', '--prefer-offline', '--no-audit', '--no-fund'], 'development'],
    [['run', 'gcp-build'], 'production'],
    [['prune', '--quiet', '--no-audit', '--no-fund'], 'production'],
  ];
  try {
    for (const [args, nodeEnv] of steps) {
      try {
        await run('npm', args, {
          cwd: dir,
          env: { ...env, NODE_ENV: nodeEnv },
          maxBuffer: 1 << 26,
        });
      } catch (error) {
        const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
        throw new Error(`The relay's build failed at "npm ${args.join(' ')}":\n${stdout}${stderr}`);
      }
    }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    dir,
    command: webCommand(dir),
    env: { PATH: env.PATH, NODE_ENV: 'production' },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
