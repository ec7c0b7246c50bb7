import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SAME_ORIGIN_RELAY_PATH } from '../../functions/src/protocol/hosting_path';
import { clearAuth, signInTestUser, type TestUser } from './support/auth_emulator';
import { appRequest, postChat, readStream, SHAPES } from './support/chat_requests';
import { clearFirestore, messageUsed, seedSettings, seedUser } from './support/firestore_admin';
import { startDeployedRelay, type DeployedRelay } from './support/deployed_relay';
import {
  startScriptedUpstream,
  streamOf,
  type ScriptedUpstream,
} from './support/scripted_upstream';

// The relay as Cloud Run runs it: its own server, built and started as the deploy has it. No body
// is parsed before its size is checked; the app's own requests are answered as anywhere else.
let upstream: ScriptedUpstream;
let relay: DeployedRelay;
let alice: TestUser;

beforeAll(async () => {
  upstream = await startScriptedUpstream();
  relay = await startDeployedRelay(upstream.baseUrl);
});

afterAll(async () => {
  await relay?.stop();
  await upstream?.close();
});

beforeEach(async () => {
  await clearFirestore();
  await clearAuth();
  await seedSettings();
  upstream.calls.length = 0;
  alice = await signInTestUser({ sub: 'alice', email: 'alice@example.com' });
  await seedUser(alice.uid, { messageEnable: 5 });
});

/** `[{},{},...]`, `bytes` long: JSON that costs a parser far more than its size. */
function emptyObjects(bytes: number): string {
  return `[${'{},'.repeat(Math.floor((bytes - 4) / 3))}{}]`;
}

describe('the deployed relay', () => {
  it.each([
    { case: 'at its root', base: () => relay.url },
    {
      case: "at the site's path, as Hosting's rewrite passes it",
      base: () => `${relay.url}${SAME_ORIGIN_RELAY_PATH}`,
    },
  ])("answers the app's message $case, counted once", async ({ base }) => {
    upstream.answer(streamOf('Hello there.'));

    const response = await postChat(base(), alice.idToken, appRequest(SHAPES.sent));

    expect(await readStream(response)).toMatchObject({
      text: 'Hello there.',
      finishReason: 'stop',
    });
    expect(await messageUsed(alice.uid)).toBe(1);
  });

  it.each([
    { case: 'without a token, on its headers alone', token: () => undefined, status: 401 },
    { case: "with the user's token, unread", token: () => alice.idToken, status: 413 },
  ])('refuses 32 MiB of JSON $case, nothing forwarded or counted', async ({ token, status }) => {
    const response = await postChat(relay.url, token(), emptyObjects(32 * 1024 * 1024));

    expect(response.status).toBe(status);
    expect(upstream.calls).toEqual([]);
    expect(await messageUsed(alice.uid)).toBe(0);
  });

  it("logs one structured line for each of a signed-in user's refusals, naming no token", async () => {
    await seedUser(alice.uid, { messageEnable: 0 });

    await postChat(relay.url, alice.idToken, appRequest(SHAPES.sent));

    expect(relay.log).toContainEqual(`relay: refused allowance_exhausted (user ${alice.uid})`);
    expect(relay.log.join('\n')).not.toContain(alice.idToken);
  });
});
