import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chosenProject, isDemoProject } from './firebase_project.ts';
import { COMMANDS, OperatorError } from './operator/commands.ts';
import { OperatorStore } from './operator/operator_store.ts';
import { readSecret } from './operator/read_secret.ts';

// `npm run operator -- <command>`: the settings documents and user records, with the operator's own
// credentials (Application Default Credentials), or the emulators when FIRESTORE_EMULATOR_HOST is set.
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

function usage(): string {
  const lines = Object.values(COMMANDS).map((command) => `  ${command.usage}`);
  return [
    'Usage: npm run operator -- <command> [--project ID]',
    '',
    ...lines,
    '',
    'The project is --project, else the default of .firebaserc. With FIRESTORE_EMULATOR_HOST set,',
    'the commands act on that emulator; otherwise on the real project, with the credentials of',
    '`gcloud auth application-default login` (or GOOGLE_APPLICATION_CREDENTIALS).',
  ].join('\n');
}

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

let parsed: ReturnType<typeof parse>;
function parse() {
  return parseArgs({
    allowPositionals: true,
    options: {
      project: { type: 'string' },
      free: { type: 'string' },
      pay: { type: 'string' },
      fix: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
}
try {
  parsed = parse();
} catch (error) {
  fail(`${(error as Error).message}\n\n${usage()}`);
}

const [name, ...args] = parsed.positionals;
if (parsed.values.help || !name) {
  console.log(usage());
  process.exit(name || parsed.values.help ? 0 : 2);
}
const command = COMMANDS[name];
if (!command) fail(`Unknown command "${name}".\n\n${usage()}`);

const emulator = Boolean(process.env.FIRESTORE_EMULATOR_HOST?.trim());
const projectId = chosenProject(root, parsed.values.project);
if (!projectId) fail('No project: pass --project ID or set a default in .firebaserc.');
if (!emulator && isDemoProject(projectId)) {
  fail(
    `"${projectId}" is a demo project, which exists only in the emulators. Pass --project with your ` +
      'project, or set FIRESTORE_EMULATOR_HOST to act on a running emulator.',
  );
}

const store = OperatorStore.open(projectId, emulator);
console.error(
  emulator
    ? `Project ${projectId} in the emulator at ${process.env.FIRESTORE_EMULATOR_HOST}`
    : `Project ${projectId}`,
);
let exitCode = 0;
try {
  const { free, pay, fix } = parsed.values;
  exitCode =
    (await command.run(
      {
        store,
        say: (line) => console.log(line),
        readKey: () => readSecret(process.stdin, (text) => process.stderr.write(text)),
      },
      args,
      { free, pay, fix },
    )) ?? 0;
} catch (error) {
  exitCode = error instanceof OperatorError ? 1 : 3;
  // Only the message: a store error's details can hold request data.
  const message = (error as Error).message;
  console.error(
    error instanceof OperatorError
      ? message
      : `The store refused or could not be reached: ${message}` +
          (/default credentials/i.test(message)
            ? '\nSign in with `gcloud auth application-default login`, or set GOOGLE_APPLICATION_CREDENTIALS.'
            : ''),
  );
} finally {
  await store.close();
}
process.exit(exitCode);
