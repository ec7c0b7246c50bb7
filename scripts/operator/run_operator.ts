import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chosenProject, isDemoProject } from '../firebase_project.ts';
import { OperatorError } from './command.ts';
import { COMMANDS } from './commands.ts';
import { relayConfigFromEnv } from '../../functions/src/surface.ts';
import { OperatorStore } from './operator_store.ts';
import { serviceCatalog } from './service_catalog.ts';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** Where a run's input comes from and its output goes: the process's own streams on the command line. */
export interface OperatorIo {
  /** One line of standard output. */
  out: (line: string) => void;
  /** One line of standard error. */
  err: (line: string) => void;
  /** The service key, from standard input. */
  readKey: () => Promise<string>;
}

/** A refusal of the command line itself: exit code 2, with the usage where it helps. */
class UsageError extends Error {}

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

function parse(argv: string[]) {
  try {
    return parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        project: { type: 'string' },
        free: { type: 'string' },
        pay: { type: 'string' },
        'free-effort': { type: 'string' },
        'pay-effort': { type: 'string' },
        fix: { type: 'boolean' },
        uid: { type: 'string' },
        email: { type: 'string' },
        yes: { type: 'boolean' },
        after: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    throw new UsageError(`${(error as Error).message}\n\n${usage()}`);
  }
}

/**
 * `npm run operator -- <argv>`: the settings documents and user records, with the operator's own
 * credentials (Application Default Credentials), or the emulators when FIRESTORE_EMULATOR_HOST is
 * set. Resolves to the exit code: 0 done, 1 refused (nothing changed), 2 a wrong command line, 3 the
 * store refused or could not be reached.
 */
export async function runOperator(argv: string[], io: OperatorIo): Promise<number> {
  try {
    return await run(argv, io);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(error.message);
    return 2;
  }
}

async function run(argv: string[], io: OperatorIo): Promise<number> {
  const parsed = parse(argv);
  const [name, ...args] = parsed.positionals;
  if (parsed.values.help || !name) {
    io.out(usage());
    return name || parsed.values.help ? 0 : 2;
  }
  const command = COMMANDS[name];
  if (!command) throw new UsageError(`Unknown command "${name}".\n\n${usage()}`);

  const emulator = Boolean(process.env.FIRESTORE_EMULATOR_HOST?.trim());
  const projectId = chosenProject(root, parsed.values.project);
  if (!projectId)
    throw new UsageError('No project: pass --project ID or set a default in .firebaserc.');
  if (!emulator && isDemoProject(projectId)) {
    throw new UsageError(
      `"${projectId}" is a demo project, which exists only in the emulators. Pass --project with your ` +
        'project, or set FIRESTORE_EMULATOR_HOST to act on a running emulator.',
    );
  }

  const store = OperatorStore.open(projectId, emulator);
  io.err(
    emulator
      ? `Project ${projectId} in the emulator at ${process.env.FIRESTORE_EMULATOR_HOST}`
      : `Project ${projectId}`,
  );
  try {
    const { free, pay, fix, uid, email, yes, after } = parsed.values;
    const flags = {
      free,
      pay,
      freeEffort: parsed.values['free-effort'],
      payEffort: parsed.values['pay-effort'],
      fix,
      uid,
      email,
      yes,
      after,
    };
    const context = {
      store,
      say: io.out,
      readKey: io.readKey,
      // The relay's upstream: OPENAI_BASE_URL, else the service itself, with the stored key.
      catalog: serviceCatalog(relayConfigFromEnv().upstreamBaseUrl),
      checksModels: !emulator,
      today: () => new Date().toISOString().slice(0, 10),
    };
    return (await command.run(context, args, flags)) ?? 0;
  } catch (error) {
    // Only the message: a store error's details can hold request data.
    const message = (error as Error).message;
    io.err(
      error instanceof OperatorError
        ? message
        : `The store refused or could not be reached: ${message}` +
            (/default credentials/i.test(message)
              ? '\nSign in with `gcloud auth application-default login`, or set GOOGLE_APPLICATION_CREDENTIALS.'
              : ''),
    );
    return error instanceof OperatorError ? 1 : 3;
  } finally {
    await store.close();
  }
}
