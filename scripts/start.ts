import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { PROJECT_ID, describeStack, startLocalStack, type LocalStack } from './local_stack.js';
import { StackError } from './stack/stack_error.js';
import { stopOnExit } from './stack/stop_on_exit.js';

// `npm start`: the local stack and the app's dev server on loopback until Ctrl-C; data kept in .local/.
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const dataDir = resolve(root, '.local/stack');
const appUrl = 'http://127.0.0.1:5173';

let stack: LocalStack;
try {
  stack = await startLocalStack({ dataDir });
} catch (error) {
  console.error(error instanceof StackError ? error.message : error);
  process.exit(1);
}

let app: Awaited<ReturnType<typeof createServer>>;
try {
  // The dev build talks to the emulators: never to a real project, whatever .env.local says.
  process.env.VITE_FIREBASE_TARGET = 'emulators';
  app = await createServer({ root, server: { host: '127.0.0.1', port: 5173, strictPort: true } });
  await app.listen();
} catch (error) {
  console.error(`The app's dev server did not start: ${String(error)}`);
  await stack.stop();
  process.exit(1);
}

console.log(`\nThe local stack runs (project ${PROJECT_ID}, data in ${dataDir}):`);
console.log(describeStack(stack.urls));
console.log(`\nLumo Assistant: ${appUrl}\n(Ctrl-C stops everything.)`);

stopOnExit(async (reason) => {
  console.log(`\n${reason}: stopping the app and the stack, saving its data ...`);
  await app.close().catch((error: unknown) => console.error(`Stopping the app: ${String(error)}`));
  await stack.stop();
});
