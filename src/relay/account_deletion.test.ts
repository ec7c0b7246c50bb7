import { describe, expect, it } from 'vitest';
import { deleteIdentityAccount } from './account_deletion';

function recordingFetch(status = 200, body = '{"deleted":true}') {
  const sent: { url: string; init: RequestInit }[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return new Response(body, { status });
  }) as typeof fetch;
  return { sent, fetchFn };
}

describe('deleteIdentityAccount', () => {
  it.each([
    ['names the account alone without an Apple code', undefined, { uid: 'u1' }],
    [
      "carries Apple's code for the relay to revoke with",
      'c0de.apple',
      { uid: 'u1', appleAuthorizationCode: 'c0de.apple' },
    ],
  ])('%s', async (_name, appleAuthorizationCode, body) => {
    const { sent, fetchFn } = recordingFetch();
    await deleteIdentityAccount(
      { relayUrl: 'https://relay.example', idToken: 't0ken', uid: 'u1', appleAuthorizationCode },
      fetchFn,
    );
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('https://relay.example/v1/account/delete');
    expect(JSON.parse(String(sent[0].init.body))).toEqual(body);
  });

  it("raises with the relay's code when it refuses", async () => {
    const { fetchFn } = recordingFetch(401, '{"error":{"code":"sign_in_too_old"}}');
    await expect(
      deleteIdentityAccount(
        { relayUrl: 'https://relay.example', idToken: 't', uid: 'u1' },
        fetchFn,
      ),
    ).rejects.toThrow('401 sign_in_too_old');
  });
});
