import { createRequire } from 'node:module';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort, startProcess, waitForHttp, type ManagedProcess } from './processes.js';
import { StackError } from './stack_error.js';

interface AuthEmulatorOptions {
  host: string;
  port: number;
  projectId: string;
  dataDir: string;
  persist: boolean;
}

// The hub's and logging's ports are free when picked, but another process starting at that moment
// may take one before firebase-tools does; it then gives up, and a start with new ones succeeds.
const ATTEMPTS = 3;
const PORT_TAKEN = 'port taken';

/** The Auth emulator of firebase-tools, alone, with its data saved into the data folder on exit. */
export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<ManagedProcess> {
  const cli = firebaseCli();
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startOnce(cli, options);
    } catch (error) {
      const portTaken = error instanceof StackError && error.message.includes(PORT_TAKEN);
      if (!portTaken || attempt === ATTEMPTS) throw error;
    }
  }
}

async function startOnce(cli: string, options: AuthEmulatorOptions): Promise<ManagedProcess> {
  // Its own small config, so the ports are the stack's and firebase-debug.log stays in the data folder.
  // The hub and logging ports are picked free here: left to firebase-tools, two stacks starting at
  // once can pick the same one, and the loser shuts down just after its Auth emulator answered.
  const config = join(options.dataDir, 'firebase.auth.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: options.host, port: options.port },
        hub: { host: options.host, port: await freePort(options.host) },
        logging: { host: options.host, port: await freePort(options.host) },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const args = [
    'emulators:start',
    '--only',
    'auth',
    '--project',
    options.projectId,
    '--config',
    config,
  ];
  if (options.persist) {
    const saved = join(options.dataDir, 'auth');
    mkdirSync(saved, { recursive: true });
    if (existsSync(join(saved, 'firebase-export-metadata.json'))) args.push('--import', saved);
    args.push('--export-on-exit', saved);
  }
  // firebase-tools finds "its" emulator hub through a file in the temporary folder named by project
  // id; a private one keeps two stacks of demo-lumo on one machine from exporting each other's data.
  const tmp = join(options.dataDir, 'tmp');
  mkdirSync(tmp, { recursive: true });
  const process_ = startProcess('auth', process.execPath, [cli, ...args], {
    cwd: options.dataDir,
    env: { ...process.env, TMPDIR: tmp, NO_UPDATE_NOTIFIER: '1' },
    logFile: join(options.dataDir, 'logs', 'auth.log'),
  });
  await waitForHttp(`http://${options.host}:${options.port}/`, process_, 'The Auth emulator', {
    ready: () => readFileSync(process_.logFile, 'utf8').includes('All emulators ready'),
  });
  return process_;
}

function firebaseCli(): string {
  try {
    return createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');
  } catch {
    throw new StackError(
      'firebase-tools, which runs the Auth emulator, is not installed: run `npm ci` in the project folder.',
    );
  }
}
