import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { describeStack, startLocalStack } from './local_stack.js';
import { StackError } from './stack/stack_error.js';

// `npm run stack [-- --reset]`: the back end on loopback until Ctrl-C; data kept in .local/.
const { values } = parseArgs({ options: { reset: { type: 'boolean', default: false } } });
const dataDir = resolve(fileURLToPath(new URL('../.local/stack', import.meta.url)));

let stack: Awaited<ReturnType<typeof startLocalStack>>;
try {
  stack = await startLocalStack({ dataDir, reset: values.reset });
} catch (error) {
  console.error(error instanceof StackError ? error.message : error);
  process.exit(1);
}

console.log(`\nThe local stack runs (project demo-lumo, data in ${dataDir}):`);
console.log(describeStack(stack.urls));
console.log('\nCtrl-C stops it.');

let stopping = false;
const stop = async (reason: string): Promise<void> => {
  // npm and tsx pass Ctrl-C on as well, so one press can arrive more than once.
  if (stopping) return;
  stopping = true;
  console.log(`\n${reason}: stopping the stack, saving its data ...`);
  await stack.stop();
  process.exit(0);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => void stop(signal));
}

// npm and tsx sit between the developer's shell and this process: when any of them goes, so do we.
const ancestors = parentChain(process.pid, 3);
setInterval(() => {
  if (ancestors.some((pid) => !isAlive(pid))) void stop('The parent process ended');
}, 1000).unref();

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
