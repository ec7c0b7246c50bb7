import { readFileSync } from 'node:fs';

/**
 * Runs `stop` once, then exits, when the process is told to end or when npm or tsx between the
 * developer's shell and this process goes. npm and tsx pass Ctrl-C on as well, so one press can
 * arrive more than once.
 */
export function stopOnExit(stop: (reason: string) => Promise<void>): void {
  let stopping = false;
  const stopOnce = async (reason: string): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await stop(reason);
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => void stopOnce(signal));
  }
  const ancestors = parentChain(process.pid, 3);
  setInterval(() => {
    if (ancestors.some((pid) => !isAlive(pid))) void stopOnce('The parent process ended');
  }, 1000).unref();
}

function parentChain(pid: number, depth: number): number[] {
  const chain: number[] = [];
  let current = pid;
  for (let i = 0; i < depth; i++) {
    const parent = parentOf(current);
    if (parent === undefined || parent <= 1) break;
    chain.push(parent);
    current = parent;
  }
  return chain;
}

function parentOf(pid: number): number | undefined {
  if (pid === process.pid) return process.ppid;
  try {
    // /proc/<pid>/stat: "pid (name) state ppid ..."; the name may hold spaces, so read after ")".
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
