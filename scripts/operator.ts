/*
 * Hands the command-line arguments and the process's own streams to runOperator, then exits with
 * the code it resolves to.
 */
import { readSecret } from './operator/read_secret.ts';
import { runOperator } from './operator/run_operator.ts';

// `npm run operator -- <command>`: see run_operator.ts.
process.exit(
  await runOperator(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    readKey: () => readSecret(process.stdin, (text) => process.stderr.write(text)),
  }),
);
