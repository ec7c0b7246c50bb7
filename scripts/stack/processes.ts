import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, readFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { StackError } from './stack_error.js';

export interface ManagedProcess {
  name: string;
  child: ChildProcess;
  logFile: string;
  /** Resolves with the exit code (or signal name) once the process has ended. */
  exited: Promise<string>;
  stop(): Promise<void>;
}

// Kills a child's whole process group once the stack's own process has exited, even by SIGKILL.
const REAPER = `
const [parent, group] = process.argv.slice(1).map(Number);
const alive = (pid) => { try { process.kill(pid, 0); return true; } catch { return false; } };
const timer = setInterval(() => {
  if (!alive(-group)) process.exit(0);
  if (alive(parent)) return;
  clearInterval(timer);
  try { process.kill(-group, 'SIGTERM'); } catch {}
  setTimeout(() => { try { process.kill(-group, 'SIGKILL'); } catch {} process.exit(0); }, 5000);
}, 500);
`;

/** Starts a program in its own process group with its output in a log file. */
export function startProcess(
  name: string,
  command: string,
  args: string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv; logFile: string },
): ManagedProcess {
  const log = createWriteStream(options.logFile, { flags: 'a' });
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  const exited = new Promise<string>((resolve) => {
    child.once('error', (error) => resolve(error.message));
    child.once('exit', (code, signal) => resolve(signal ?? String(code)));
  });
  const reaper = child.pid
    ? spawn(process.execPath, ['-e', REAPER, String(process.pid), String(child.pid)], {
        detached: true,
        stdio: 'ignore',
      })
    : undefined;
  reaper?.unref();
  child.unref();

  let stopping: Promise<void> | undefined;
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      if (child.exitCode === null && child.signalCode === null && child.pid) {
        signalGroup(child.pid, 'SIGTERM');
        const killer = setTimeout(() => signalGroup(child.pid as number, 'SIGKILL'), 10_000);
        await exited;
        clearTimeout(killer);
      }
      reaper?.kill();
      log.end();
    })();
    return stopping;
  };
  return { name, child, logFile: options.logFile, exited, stop };
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // Already exited.
  }
}

/**
 * Waits until the URL answers any HTTP status (and `ready`, where given, holds); fails when the
 * process ends first or time runs out.
 */
export async function waitForHttp(
  url: string,
  process_: ManagedProcess | undefined,
  what: string,
  { timeoutMs = 60_000, ready }: { timeoutMs?: number; ready?: () => boolean } = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let ended: string | undefined;
  void process_?.exited.then((how) => (ended = how));
  while (Date.now() < deadline) {
    if (ended !== undefined && process_) {
      throw new StackError(
        `${what} stopped while starting (${ended}). Its last lines (${process_.logFile}):\n` +
          lastLines(process_.logFile),
      );
    }
    if (await answers(url)) {
      if (!ready || ready()) return;
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new StackError(`${what} did not answer on ${url} within ${timeoutMs / 1000} s.`);
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

/** A port that is free right now, from the system's ephemeral range. */
export function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function lastLines(file: string, count = 15): string {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-count).join('\n');
  } catch {
    return '(no output)';
  }
}

/** Fails with a plain message when something else already listens on the port. */
export function assertPortFree(host: string, port: number, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new StackError(
              `Port ${port} (${what}) is in use: something else holds it. Stop that program ` +
                '(another `npm run stack`, `npm start` or a test run?) and try again.',
            )
          : error,
      );
    });
    server.listen(port, host, () => server.close(() => resolve()));
  });
}
