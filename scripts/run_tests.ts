import { spawn } from 'node:child_process';
import { node24 } from './node24.ts';

// `npm test`: every stage at once (none waits for another's result, and each starts what it needs
// on ports of its own), each one's output shown whole as it ends, and the stages' times at the end.
// `tsx scripts/run_tests.ts <stage> ...` runs the stages named; each also has its npm script.
// The checks without time limits run at a lower priority, so that the tests, which have them,
// keep their pace on a busy machine.
const VITEST = 'node_modules/vitest/vitest.mjs';
/** Stands for the project's Node 24 in a command, found when the command runs. */
const NODE24 = '<node24>';
const STAGES: [name: string, commands: string[][]][] = [
  ['typecheck', [['nice', 'npm', 'run', '--silent', 'typecheck']]],
  ['lint', [['nice', 'npm', 'run', '--silent', 'lint']]],
  ['unit+dom', [['npm', 'run', '--silent', 'test:unit']]],
  ['native', [['nice', 'npm', 'run', '--silent', 'test:native']]],
  // `npm run test:stack`: its two projects side by side, as Vitest runs a project whose files go
  // one at a time only after all the others; on Node 24, the relay's, as they run the relay.
  [
    'stack',
    [
      [NODE24, VITEST, 'run', '--project', 'stack'],
      [NODE24, VITEST, 'run', '--project', 'stack-own'],
    ],
  ],
  ['browser', [['npm', 'run', '--silent', 'test:browser']]],
];

interface Outcome {
  name: string;
  seconds: number;
  passed: boolean;
}

/** Runs `command`; resolves to whether it passed, its output gathered in `output`. */
function run(commandLine: string[], output: Buffer[]): Promise<boolean> {
  let resolved: string[];
  try {
    resolved = commandLine.map((part) => (part === NODE24 ? node24() : part));
  } catch (error) {
    output.push(Buffer.from(`${(error as Error).message}\n`));
    return Promise.resolve(false);
  }
  const [command, ...args] = resolved;
  const child = spawn(command!, args, {
    // The stages' tools colour their output when this process's output is a terminal.
    env: process.stdout.isTTY ? { FORCE_COLOR: '1', ...process.env } : process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
  return new Promise((resolve) => {
    child.once('error', (error) => {
      output.push(Buffer.from(`Could not start ${command}: ${error.message}\n`));
      resolve(false);
    });
    child.once('close', (code) => resolve(code === 0));
  });
}

async function runStage(name: string, commands: string[][]): Promise<Outcome> {
  const started = performance.now();
  const outputs = commands.map((): Buffer[] => []);
  const results = await Promise.all(commands.map((command, i) => run(command, outputs[i]!)));
  const seconds = (performance.now() - started) / 1000;
  const passed = results.every(Boolean);
  process.stdout.write(
    `\n━━ ${name}: ${passed ? 'passed' : 'FAILED'} in ${seconds.toFixed(1)} s ━━\n`,
  );
  for (const output of outputs) process.stdout.write(Buffer.concat(output));
  return { name, seconds, passed };
}

const named = process.argv.slice(2);
const unknown = named.filter((name) => !STAGES.some(([stage]) => stage === name));
if (unknown.length > 0) {
  console.error(
    `No stage ${unknown.join(', ')}; the stages: ${STAGES.map(([name]) => name).join(', ')}.`,
  );
  process.exit(2);
}
const chosen = named.length === 0 ? STAGES : STAGES.filter(([name]) => named.includes(name));
const started = performance.now();
console.log(`Running ${chosen.map(([name]) => name).join(', ')} at once ...`);
const outcomes = await Promise.all(chosen.map(([name, commands]) => runStage(name, commands)));
const total = (performance.now() - started) / 1000;

console.log('\nStage       Time      Result');
for (const { name, seconds, passed } of outcomes) {
  const time = `${seconds.toFixed(1)} s`.padStart(8);
  console.log(`${name.padEnd(10)}  ${time}  ${passed ? 'passed' : 'FAILED'}`);
}
const minutes = `${Math.floor(total / 60)} min ${(total % 60).toFixed(0)} s`;
console.log(
  `${'all'.padEnd(10)}  ${`${total.toFixed(1)} s`.padStart(8)}  (${minutes}, side by side)`,
);
process.exit(outcomes.every((outcome) => outcome.passed) ? 0 : 1);
