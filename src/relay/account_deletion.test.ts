import { afterEach, describe, expect, it, vi } from 'vitest';
import { deleteIdentityAccount } from './account_deletion';
import { RelayError } from './relay_fetch';

function recordingFetch(status = 200, body = '{"deleted":true}') {
  const sent: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return new Response(body, { status });
  });
  return sent;
}

const relay = { baseUrl: 'https://relay.example', getToken: async () => 't0ken' };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('deleteIdentityAccount', () => {
  it.each([
    ['names the account alone without an Apple code', undefined, { uid: 'u1' }],
    [
      "carries Apple's code for the relay to revoke with",
      'c0de.apple',
      { uid: 'u1', appleAuthorizationCode: 'c0de.apple' },
    ],
  ])('%s', async (_name, appleAuthorizationCode, body) => {
    const sent = recordingFetch();
    await deleteIdentityAccount(relay, 'u1', appleAuthorizationCode);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe('https://relay.example/v1/account/delete');
    expect(new Headers(sent[0]!.init.headers).get('authorization')).toBe('Bearer t0ken');
    expect(JSON.parse(String(sent[0]!.init.body))).toEqual(body);
  });

  it("raises with the relay's code when it refuses", async () => {
    recordingFetch(401, '{"error":{"code":"sign_in_too_old"}}');
    const refusal = deleteIdentityAccount(relay, 'u1');
    await expect(refusal).rejects.toThrow('401 sign_in_too_old');
    await expect(refusal).rejects.toMatchObject({
      failure: { kind: 'refused', status: 401, code: 'sign_in_too_old' },
    });
    await expect(refusal).rejects.toBeInstanceOf(RelayError);
  });
});
