import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, realpathSync, renameSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { startProcess, waitForHttp, type ManagedProcess } from './processes.js';
import { StackError } from './stack_error.js';

const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const JAR_NAME = 'cloud-firestore-emulator.jar';

const HOW_TO_GET_JAR =
  'The Cloud Firestore emulator was not found. Any one of these provides it:\n' +
  '  - set FIRESTORE_EMULATOR_JAR to the path of cloud-firestore-emulator.jar\n' +
  '  - install the Google Cloud CLI package: sudo apt-get install google-cloud-cli-firestore-emulator\n' +
  "    (or `gcloud components install cloud-firestore-emulator`; the jar sits under the CLI's\n" +
  '    platform/cloud-firestore-emulator/)\n' +
  '  - let firebase-tools cache it once: npx firebase setup:emulators:firestore (needs Java 21)';

/** The emulator's jar: FIRESTORE_EMULATOR_JAR, the Google Cloud CLI's copy, or firebase-tools' cache. */
function findFirestoreJar(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.FIRESTORE_EMULATOR_JAR?.trim();
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new StackError(
      `FIRESTORE_EMULATOR_JAR names ${fromEnv}, which does not exist.\n${HOW_TO_GET_JAR}`,
    );
  }
  const found = [debianPackageJar(), cloudCliJar(), firebaseCacheJar()].find(
    (path): path is string => path !== undefined && existsSync(path),
  );
  if (!found) throw new StackError(HOW_TO_GET_JAR);
  return found;
}

function debianPackageJar(): string | undefined {
  const listed = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], {
    encoding: 'utf8',
  });
  if (listed.status !== 0) return undefined;
  return listed.stdout.split('\n').find((line) => line.endsWith(`/${JAR_NAME}`));
}

function cloudCliJar(): string | undefined {
  const which = spawnSync('which', ['gcloud'], { encoding: 'utf8' });
  if (which.status !== 0) return undefined;
  // gcloud lives in <sdk root>/bin/.
  const sdkRoot = dirname(dirname(realpathSync(which.stdout.trim())));
  return join(sdkRoot, 'platform', 'cloud-firestore-emulator', JAR_NAME);
}

function firebaseCacheJar(): string | undefined {
  const dir = join(homedir(), '.cache', 'firebase', 'emulators');
  if (!existsSync(dir)) return undefined;
  const jars = readdirSync(dir)
    .filter((name) => name.startsWith('cloud-firestore-emulator') && name.endsWith('.jar'))
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
  return jars.length ? join(dir, jars[jars.length - 1]) : undefined;
}

/** Fails with a plain message when there is no Java 17 or newer on the PATH. */
function checkJava(): void {
  const run = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (run.error) {
    throw new StackError(
      'Java was not found. The Firestore emulator needs Java 17 or newer: ' +
        'sudo apt-get install openjdk-17-jre-headless (or any JDK 17+ on the PATH).',
    );
  }
  const text = `${run.stdout}${run.stderr}`;
  const major = Number(/version "(\d+)/.exec(text)?.[1] ?? 0);
  if (major < 17) {
    throw new StackError(
      `Java ${major || '(unknown version)'} was found, but the Firestore emulator needs Java 17 or newer: ` +
        'sudo apt-get install openjdk-17-jre-headless.',
    );
  }
}

export interface FirestoreEmulator {
  process: ManagedProcess;
  /** Saves the data into the data folder (for the next start) before stopping. */
  stop(options: { save: boolean }): Promise<void>;
}

export async function startFirestoreEmulator(options: {
  host: string;
  port: number;
  projectId: string;
  rulesFile: string;
  dataDir: string;
  persist: boolean;
}): Promise<FirestoreEmulator> {
  checkJava();
  const jar = findFirestoreJar();
  const saved = join(options.dataDir, 'firestore');
  const args = [
    '-Duser.language=en',
    '-cp',
    jar,
    MAIN_CLASS,
    '--host',
    options.host,
    '--port',
    String(options.port),
    '--rules',
    options.rulesFile,
    '--project_id',
    options.projectId,
    '--single_project_mode',
    'true',
  ];
  const metadata = options.persist ? savedExportMetadata(saved) : undefined;
  if (metadata) args.push('--import-data', metadata);
  const process_ = startProcess('firestore', 'java', args, {
    cwd: options.dataDir,
    logFile: join(options.dataDir, 'logs', 'firestore.log'),
  });
  await waitForHttp(`http://${options.host}:${options.port}/`, process_, 'The Firestore emulator');

  return {
    process: process_,
    async stop({ save }) {
      if (save && process_.child.exitCode === null) {
        await exportData(`${options.host}:${options.port}`, options.projectId, saved);
      }
      await process_.stop();
    },
  };
}

/** The export that the last run left, if any. */
function savedExportMetadata(dir: string): string | undefined {
  if (!existsSync(dir)) return undefined;
  for (const name of readdirSync(dir)) {
    const file = join(dir, name, `${name}.overall_export_metadata`);
    if (existsSync(file)) return file;
  }
  return undefined;
}

/** Exports into a fresh folder, then swaps it in, so a failed export never loses the last one. */
async function exportData(host: string, projectId: string, dir: string): Promise<void> {
  const next = `${dir}.next`;
  rmSync(next, { recursive: true, force: true });
  mkdirSync(next, { recursive: true });
  const response = await fetch(`http://${host}/emulator/v1/projects/${projectId}:export`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      database: `projects/${projectId}/databases/(default)`,
      export_directory: next,
    }),
    signal: AbortSignal.timeout(60_000),
  });
  if (!response.ok) {
    throw new StackError(
      `Saving the Firestore data failed (${response.status}): ${await response.text()}`,
    );
  }
  rmSync(dir, { recursive: true, force: true });
  renameSync(next, dir);
}
