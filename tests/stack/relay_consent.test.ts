import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseUser } from '../../src/database/database_user';
import { LocalDateTime } from '../../src/models/local_date_time';
import { freshStackEachTest } from './support/fresh_stack';
import {
  appRequest,
  CUT_ANSWER,
  postChat,
  SHAPES,
  type WireMessage,
} from './support/chat_requests';
import {
  messageUsed,
  readDocument,
  seedUser,
  seedUserWithoutConsent,
  type PlainDocument,
} from './support/firestore_admin';
import {
  startScriptedUpstream,
  streamOf,
  type ScriptedUpstream,
} from './support/scripted_upstream';
import { signedInClient, type SdkClient } from './support/sdk_client';
import { errorCode, startTestRelay, type TestRelay } from './support/test_relay';

// A user's messages go to the chat service only once they agreed; the app records the agreement
// in their record and can withdraw it. Greetings forward nothing and need none.
let upstream: ScriptedUpstream;
let relay: TestRelay;
let app: SdkClient & { uid: string };
let records: DatabaseUser;
const closers = freshStackEachTest();

beforeEach(async () => {
  upstream = await startScriptedUpstream();
  closers.push(() => upstream.close());
  const started = await startTestRelay({ upstreamBaseUrl: upstream.baseUrl });
  closers.push(() => started.close());
  relay = started;
  app = await signedInClient(`consent-${Date.now()}`, { sub: 'ana', email: 'ana@example.com' });
  records = new DatabaseUser(app.db);
});

/** Sends as the app does and reads the answer to its end. */
async function send(messages: WireMessage[]): Promise<Response> {
  const token = await app.auth.currentUser!.getIdToken();
  const response = await postChat(relay.url, token, appRequest(messages));
  await response.clone().text();
  return response;
}

describe('without consent', () => {
  it.each<[string, () => Promise<void>]>([
    [
      'a record from before consent was asked',
      () => seedUserWithoutConsent(app.uid, { messageEnable: 5 }),
    ],
    ...[null, ''].map((consentedAt): [string, () => Promise<void>] => [
      `a record whose consentedAt is ${JSON.stringify(consentedAt)}`,
      () => seedUser(app.uid, { messageEnable: 5, consentedAt } as PlainDocument),
    ]),
  ])('a sent message of %s is refused, nothing counted or forwarded', async (_name, arrange) => {
    await arrange();

    const response = await send(SHAPES.sent);

    expect(response.status).toBe(403);
    expect(await errorCode(response)).toBe('consent_required');
    expect(upstream.calls).toEqual([]);
    expect(await messageUsed(app.uid)).toBe(0);
  });

  it('the greeting is still answered, by the relay itself', async () => {
    await seedUserWithoutConsent(app.uid, { messageEnable: 5 });

    const response = await send(SHAPES.greeting);

    expect(response.status).toBe(200);
    expect(upstream.calls).toEqual([]);
  });
});

describe('consent given and withdrawn in the app', () => {
  it("lets the app's sent message through once given, counted once", async () => {
    await seedUserWithoutConsent(app.uid, { messageEnable: 5 });
    const at = LocalDateTime.parse('2024-03-11 08:00:00.000123');

    await records.recordConsent(app.uid, at);
    upstream.answer(streamOf('Hello, Ana.'));
    const response = await send(SHAPES.sent);

    expect(response.status).toBe(200);
    expect(upstream.calls).toHaveLength(1);
    expect(await messageUsed(app.uid)).toBe(1);
    expect((await records.getUserByUid(app.uid))?.consentedAt?.toString()).toBe(at.toString());
  });

  it('stops sent messages and continuations once withdrawn, and what a cut answer opened waits for consent again', async () => {
    await seedUser(app.uid, { messageEnable: 5 });
    upstream.answer(streamOf(CUT_ANSWER, 'length'));
    expect((await send(SHAPES.sent)).status).toBe(200);

    await records.withdrawConsent(app.uid);
    const sent = await send(SHAPES.sent);
    const continued = await send(SHAPES.continuation);

    expect([sent.status, continued.status]).toEqual([403, 403]);
    expect([await errorCode(sent), await errorCode(continued)]).toEqual([
      'consent_required',
      'consent_required',
    ]);
    expect(upstream.calls).toHaveLength(1);
    expect(await messageUsed(app.uid)).toBe(1);
    expect(await readDocument(`users/${app.uid}`)).not.toHaveProperty('consentedAt');

    await records.recordConsent(app.uid, LocalDateTime.now());
    upstream.answer(streamOf('wer, continued.'));
    expect((await send(SHAPES.continuation)).status).toBe(200);
    expect(upstream.calls).toHaveLength(2);
    expect(await messageUsed(app.uid)).toBe(1);
  });
});
