import { describe, expect, it } from 'vitest';
import { ensureRelayAccount, type Gcloud } from './service_account';

const PROJECT = 'lumo-example';
const ACCOUNT = `lumo-relay@${PROJECT}.iam.gserviceaccount.com`;

/** gcloud as a project answers it: `exists` says what is there, `failGrants` how many grants fail first. */
function project(exists: { account: boolean; role: boolean }, failGrants = 0) {
  const calls: string[] = [];
  let failing = failGrants;
  const gcloud: Gcloud = (args) => {
    const line = args.join(' ');
    calls.push(line);
    if (line.startsWith('iam service-accounts describe'))
      return { status: exists.account ? 0 : 1, stderr: 'NOT_FOUND' };
    if (line.startsWith('iam roles describe'))
      return { status: exists.role ? 0 : 1, stderr: 'NOT_FOUND' };
    if (line.startsWith('projects add-iam-policy-binding') && failing > 0) {
      failing -= 1;
      return { status: 1, stderr: `Service account ${ACCOUNT} does not exist.` };
    }
    return { status: 0, stderr: '' };
  };
  return { gcloud, calls };
}

const noWait = () => Promise.resolve();

describe("the relay's service account", () => {
  it('is made with its role where missing, then granted Firestore and that role alone', async () => {
    const { gcloud, calls } = project({ account: false, role: false }, 2);

    const done = await ensureRelayAccount(PROJECT, gcloud, noWait);

    expect(done).toEqual([
      `Created the service account ${ACCOUNT}.`,
      'Created the role lumoRelayAccounts: firebaseauth.users.get, firebaseauth.users.delete.',
      `Granted roles/datastore.user to ${ACCOUNT}.`,
      `Granted projects/${PROJECT}/roles/lumoRelayAccounts to ${ACCOUNT}.`,
    ]);
    expect(calls).toContain(
      `iam roles create lumoRelayAccounts --project ${PROJECT} --title Lumo relay: account lookup and deletion ` +
        '--permissions firebaseauth.users.get,firebaseauth.users.delete --stage GA --quiet',
    );
    // The two grants IAM refused while it did not yet know the new account were tried again.
    expect(calls.filter((line) => line.startsWith('projects add-iam-policy-binding'))).toHaveLength(
      4,
    );
  });

  it('keeps an existing account, sets its role to exactly these permissions again', async () => {
    const { gcloud, calls } = project({ account: true, role: true });

    await ensureRelayAccount(PROJECT, gcloud, noWait);

    expect(calls.some((line) => line.startsWith('iam service-accounts create'))).toBe(false);
    expect(calls.some((line) => line.startsWith('iam roles update lumoRelayAccounts'))).toBe(true);
  });

  it("stops at a grant refused for an account that was there, with gcloud's words", async () => {
    const { gcloud } = project({ account: true, role: true }, 1);

    await expect(ensureRelayAccount(PROJECT, gcloud, noWait)).rejects.toThrow(
      `Granting roles/datastore.user to ${ACCOUNT} failed:\nService account ${ACCOUNT} does not exist.`,
    );
  });
});
