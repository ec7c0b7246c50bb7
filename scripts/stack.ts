import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { PROJECT_ID, describeStack, startLocalStack } from './local_stack.js';
import { StackError } from './stack/stack_error.js';
import { stopOnExit } from './stack/stop_on_exit.js';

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

console.log(`\nThe local stack runs (project ${PROJECT_ID}, data in ${dataDir}):`);
console.log(describeStack(stack.urls));
console.log('\nCtrl-C stops it.');

stopOnExit(async (reason) => {
  console.log(`\n${reason}: stopping the stack, saving its data ...`);
  await stack.stop();
});
