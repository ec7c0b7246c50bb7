/** Whether the Auth emulator at `host` holds the account of `uid` (admin rights, for tests). */
export async function authAccountExists(
  host: string,
  projectId: string,
  uid: string,
): Promise<boolean> {
  const response = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:lookup`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: [uid] }),
    },
  );
  if (!response.ok) throw new Error(`Looking the account up failed (${response.status})`);
  return (((await response.json()) as { users?: unknown[] }).users?.length ?? 0) > 0;
}
