import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { productionSettings, settingsProblems, targetProject } from './deploy/deploy_checks.ts';
import {
  deployedEnv,
  deployedOrigins,
  functionEnvProblems,
  revocationKeyProblems,
} from './deploy/function_env.ts';
import { rehearseRelayBuild } from './deploy/rehearsal.ts';
import {
  relayAddressProblem,
  relayDeployArgs,
  relayDescribeArgs,
  relayEnvVars,
  serviceUrls,
} from './deploy/relay_deploy.ts';
import { rulesCompileError } from './deploy/rules_check.ts';
import {
  ensureRelayAccount,
  relayRoles,
  relayServiceAccount,
  type Gcloud,
} from './deploy/service_account.ts';
import { modelWarnings } from './deploy/model_check.ts';
import { buildProblems } from './hosting/check_build.ts';
import { readHostingConfig } from './hosting/hosting_config.ts';
import { StackError } from './stack/stack_error.ts';
import { RELAY_SERVICE, relayConfigFromEnv } from '../functions/src/surface.ts';

// `npm run deploy [-- --project ID] [--dry-run]`: builds the app, rehearses Cloud Build's build of
// the relay, checks what can be checked without credentials, and deploys the relay as its Cloud Run
// service under its own account, then the rules and hosting (whose rewrite needs the service).
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const ONLY = 'firestore:rules,firestore:indexes,hosting';

function refuse(problems: string[]): never {
  console.error(`Not deploying:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
  process.exit(1);
}

let values: { project?: string; 'dry-run'?: boolean };
try {
  ({ values } = parseArgs({
    options: { project: { type: 'string' }, 'dry-run': { type: 'boolean' } },
  }));
} catch (error) {
  refuse([`${(error as Error).message}. Usage: npm run deploy -- [--project ID] [--dry-run]`]);
}
const dryRun = values['dry-run'] === true;

const target = targetProject(root, values.project);
const settings = productionSettings(root);
const early = [
  ...(target.problem ? [target.problem] : []),
  ...settingsProblems(settings, target.projectId),
  ...functionEnvProblems(root, target.projectId),
  ...(target.projectId ? revocationKeyProblems(root, target.projectId) : []),
];
if (!dryRun && spawnSync('gcloud', ['--version'], { stdio: 'ignore' }).status !== 0) {
  early.push(
    'The Google Cloud CLI (gcloud) deploys the relay to Cloud Run and is not installed: ' +
      'see https://cloud.google.com/sdk/docs/install, then `gcloud auth login`.',
  );
}
if (early.length > 0) refuse(early);
const projectId = target.projectId as string;

console.log('Checking firestore.rules ...');
const rulesFile = join(root, 'firestore.rules');
let rulesError: string | undefined;
try {
  rulesError = await rulesCompileError(rulesFile);
} catch (error) {
  refuse([
    `The rules could not be checked: ${error instanceof StackError ? error.message : String(error)}`,
  ]);
}
if (rulesError) refuse([`firestore.rules does not compile: ${rulesError}`]);

console.log('Building the app ...');
const hosting = readHostingConfig(root);
const outDir = join(root, hosting.public);
try {
  await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
} catch (error) {
  refuse([`The app does not build: ${(error as Error).message}`]);
}
console.log(
  "Building the relay as Cloud Build will (its upload's files, npm ci, gcp-build, prune) ...",
);
try {
  (await rehearseRelayBuild()).remove();
} catch (error) {
  refuse([`The relay (functions/) does not build: ${(error as Error).message}`]);
}

const hostingProblems = buildProblems(hosting, outDir);
if (hostingProblems.length > 0) {
  refuse(hostingProblems.map((problem) => `firebase.json's hosting: ${problem}`));
}

function filesIn(dir: string): { count: number; bytes: number } {
  let count = 0;
  let bytes = 0;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    count += 1;
    bytes += statSync(join(entry.parentPath, entry.name)).size;
  }
  return { count, bytes };
}

const site = filesIn(outDir);
const relayEnv = relayEnvVars(root, projectId);
const envDir = mkdtempSync(join(tmpdir(), 'lumo-relay-env-'));
const envVarsFile = join(envDir, 'relay.env.yaml');
// JSON is YAML: the file gcloud reads, every value a string.
writeFileSync(envVarsFile, JSON.stringify(relayEnv), { mode: 0o600 });
const relayCommand = ['gcloud', ...relayDeployArgs(projectId, envVarsFile)];
const command = ['firebase', 'deploy', '--only', ONLY, '--project', projectId, '--non-interactive'];
console.log(
  [
    '',
    `${dryRun ? 'Would deploy' : 'Deploying'} to project ${projectId}:`,
    `  Relay            functions/ as the Cloud Run service ${RELAY_SERVICE.id} (${RELAY_SERVICE.region}; ` +
      `${RELAY_SERVICE.memory}, ${RELAY_SERVICE.concurrency} requests at once, at most ${RELAY_SERVICE.maxInstances} instances, ` +
      `startup CPU boost), built on Node 24 (npm run gcp-build) and started by its Procfile; environment: ${Object.keys(relayEnv).join(', ')}`,
    `  Relay account    ${relayServiceAccount(projectId)}, made if missing, granted only ` +
      relayRoles(projectId)
        .map(({ role, why }) => `${role} (${why})`)
        .join(' and '),
    `  Firestore rules  firestore.rules (compiles)`,
    `  Firestore TTL    deleted.expireAt (firestore.indexes.json): an account's archive is erased when the relay's stamp passes`,
    `  Hosting          ${hosting.public}/: ${site.count} files, ${(site.bytes / 1024).toFixed(0)} KB; ` +
      `${hosting.rewrites.map((rewrite) => rewrite.source).join(', ')} rewritten; headers checked against the build`,
    `  The web app and the phone apps call the relay at ${settings.VITE_CHAT_RELAY_URL} (/api/chat stays for web app versions from before answers streamed)`,
    `  Browser origins the relay allows: ${deployedOrigins(root, projectId).join(', ')}`,
    '',
    `${dryRun ? 'Would run' : 'Running'}: ${relayCommand.join(' ')}`,
    `  then: npx ${command.join(' ')}`,
    ...(dryRun
      ? [
          "Then the tiers' models are checked against the service, as `npm run operator -- models` does " +
            '(with your credentials, which a dry run does not use).',
        ]
      : []),
  ].join('\n'),
);
function finish(status: number | null): never {
  rmSync(envDir, { recursive: true, force: true });
  process.exit(status ?? 1);
}
if (dryRun) finish(0);

const upstream = relayConfigFromEnv(deployedEnv(root, projectId)).upstreamBaseUrl;
for (const line of await modelWarnings(projectId, upstream)) console.warn(line);

const gcloud: Gcloud = (args) => {
  const run = spawnSync('gcloud', args, { cwd: root, encoding: 'utf8' });
  return { status: run.status, stderr: run.stderr ?? '' };
};
try {
  for (const line of await ensureRelayAccount(projectId, gcloud)) console.log(line);
} catch (error) {
  rmSync(envDir, { recursive: true, force: true });
  refuse([`The relay's service account: ${(error as Error).message}`]);
}

const relayDeployed = spawnSync(relayCommand[0], relayCommand.slice(1), {
  cwd: root,
  stdio: 'inherit',
});
if (relayDeployed.status !== 0) finish(relayDeployed.status);
const described = spawnSync('gcloud', relayDescribeArgs(projectId), {
  cwd: root,
  encoding: 'utf8',
});
if (described.status !== 0) finish(described.status);
const addressProblem = relayAddressProblem(
  settings.VITE_CHAT_RELAY_URL,
  serviceUrls(described.stdout),
);
if (addressProblem) {
  rmSync(envDir, { recursive: true, force: true });
  refuse([`The relay is deployed, hosting is not: ${addressProblem}`]);
}

const deployed = spawnSync(join(root, 'node_modules', '.bin', 'firebase'), command.slice(1), {
  cwd: root,
  stdio: 'inherit',
});
finish(deployed.status);
