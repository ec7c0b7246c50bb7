import { RELAY_SERVICE } from '../../functions/src/surface.ts';

/**
 * The relay's own identity on Cloud Run, with only what it uses, instead of the default compute
 * account (Editor on everything in older projects, nothing at all in organisations made since
 * May 2024).
 */
const RELAY_ACCOUNT_ID = RELAY_SERVICE.id;

/** The project role for what the relay does with the identity service, and nothing else. */
const ACCOUNTS_ROLE_ID = 'lumoRelayAccounts';

/**
 * The permissions of that role: looking an account up (the check of a disabled or revoked
 * account behind every token) and deleting one (account deletion). Firebase Authentication's
 * narrowest predefined role that deletes accounts, Firebase Authentication Admin, also creates
 * and changes accounts and reads the providers' secrets.
 */
const ACCOUNTS_PERMISSIONS = ['firebaseauth.users.get', 'firebaseauth.users.delete'];

export function relayServiceAccount(projectId: string): string {
  return `${RELAY_ACCOUNT_ID}@${projectId}.iam.gserviceaccount.com`;
}

/** What the account is granted on the project, and why. */
export function relayRoles(projectId: string): Array<{ role: string; why: string }> {
  return [
    {
      role: 'roles/datastore.user',
      why: "Cloud Firestore reads and writes: the settings, the users' records and counts",
    },
    {
      role: `projects/${projectId}/roles/${ACCOUNTS_ROLE_ID}`,
      why: ACCOUNTS_PERMISSIONS.join(' and '),
    },
  ];
}

/** `gcloud` arguments: does the account exist (exit code 0), and does the role. */
function accountDescribeArgs(projectId: string): string[] {
  return [
    'iam',
    'service-accounts',
    'describe',
    relayServiceAccount(projectId),
    '--project',
    projectId,
  ];
}

function roleDescribeArgs(projectId: string): string[] {
  return ['iam', 'roles', 'describe', ACCOUNTS_ROLE_ID, '--project', projectId];
}

function accountCreateArgs(projectId: string): string[] {
  return [
    'iam',
    'service-accounts',
    'create',
    RELAY_ACCOUNT_ID,
    '--project',
    projectId,
    '--display-name',
    'Lumo chat relay',
  ];
}

/** Creates the role, or (`update`) sets its permissions to exactly these. */
function roleArgs(projectId: string, exists: boolean): string[] {
  return [
    'iam',
    'roles',
    exists ? 'update' : 'create',
    ACCOUNTS_ROLE_ID,
    '--project',
    projectId,
    '--title',
    'Lumo relay: account lookup and deletion',
    '--permissions',
    ACCOUNTS_PERMISSIONS.join(','),
    '--stage',
    'GA',
    '--quiet',
  ];
}

/** Grants one role to the account; granting one it holds changes nothing. */
function bindingArgs(projectId: string, role: string): string[] {
  return [
    'projects',
    'add-iam-policy-binding',
    projectId,
    '--member',
    `serviceAccount:${relayServiceAccount(projectId)}`,
    '--role',
    role,
    '--condition',
    'None',
    '--quiet',
  ];
}

/** Runs `gcloud` with these arguments: its exit status and what it said on standard error. */
export type Gcloud = (args: string[]) => { status: number | null; stderr: string };

/** A new account takes IAM a little while to know: its first grants are tried again meanwhile. */
const GRANT_TRIES = 6;
const GRANT_WAIT_MS = 5_000;

/**
 * Makes sure the relay's account and its role exist, and grants it its roles; resolves to what it
 * did, line by line, or throws with what gcloud said of the step that failed.
 */
export async function ensureRelayAccount(
  projectId: string,
  gcloud: Gcloud,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<string[]> {
  const done: string[] = [];
  const step = (args: string[]) => {
    const run = gcloud(args);
    if (run.status !== 0) {
      throw new Error(`gcloud ${args.join(' ')} failed:\n${run.stderr.trim()}`);
    }
  };
  const account = relayServiceAccount(projectId);
  const created = gcloud(accountDescribeArgs(projectId)).status !== 0;
  if (created) {
    step(accountCreateArgs(projectId));
    done.push(`Created the service account ${account}.`);
  }
  const roleExists = gcloud(roleDescribeArgs(projectId)).status === 0;
  step(roleArgs(projectId, roleExists));
  done.push(
    `${roleExists ? 'Kept' : 'Created'} the role ${ACCOUNTS_ROLE_ID}: ${ACCOUNTS_PERMISSIONS.join(', ')}.`,
  );
  for (const { role } of relayRoles(projectId)) {
    for (let tried = 1; ; tried += 1) {
      const run = gcloud(bindingArgs(projectId, role));
      if (run.status === 0) break;
      if (!created || tried === GRANT_TRIES) {
        throw new Error(`Granting ${role} to ${account} failed:\n${run.stderr.trim()}`);
      }
      await wait(GRANT_WAIT_MS);
    }
    done.push(`Granted ${role} to ${account}.`);
  }
  return done;
}
