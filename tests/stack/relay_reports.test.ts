import { beforeEach, describe, expect, it } from 'vitest';
import {
  ACCOUNT_DELETION_PATH,
  accountDeletionBody,
} from '../../functions/src/protocol/account_deletion';
import {
  answerReportBody,
  REPORT_LIMITS,
  REPORTS_PATH,
  REPORTS_PER_HOUR,
} from '../../functions/src/protocol/answer_report';
import { freshStackEachTest } from './support/fresh_stack';
import { signInTestUser, type TestUser } from './support/auth_emulator';
import { adminStore, readDocument, seedDocument, seedUser } from './support/firestore_admin';
import { errorCode, startClosedTestRelay, type TestRelay } from './support/test_relay';

// Reports of answers go through the relay, which files them in the user's name: at most so many an
// hour, however quickly they are sent, and none for an account that was deleted.
const REPORT = {
  question: 'Why are there tides?',
  answer: 'Because of **the moon**.',
  reason: 'Wrong.',
};

let relay: TestRelay;
let alice: TestUser;
const closers = freshStackEachTest();

beforeEach(async () => {
  relay = await startClosedTestRelay(closers, { upstreamBaseUrl: 'http://127.0.0.1:9/v1' });
  alice = await signInTestUser({ sub: 'alice', email: 'alice@example.com' });
  await seedUser(alice.uid);
});

function file(body: string, token = alice.idToken): Promise<Response> {
  return fetch(`${relay.url}${REPORTS_PATH}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body,
  });
}

async function reportsOf(uid: string) {
  return (await adminStore().list('reports')).filter((report) => report.uid === uid);
}

describe('a report of an answer', () => {
  it("is filed in the user's name with the question, unhandled, at the server's time", async () => {
    const before = Date.now();
    const response = await file(answerReportBody(REPORT));

    expect(response.status).toBe(201);
    const [filed] = await reportsOf(alice.uid);
    expect(filed).toEqual({
      uid: alice.uid,
      ...REPORT,
      foundBy: 'user',
      handled: false,
      createdAt: expect.any(String),
    });
    expect(Date.parse(String(filed.createdAt))).toBeGreaterThanOrEqual(before - 1000);
  });

  it.each([
    ['in another name', JSON.stringify({ ...REPORT, uid: 'bob' })],
    ['set handled', JSON.stringify({ ...REPORT, handled: true })],
    [
      'with an answer over its limit',
      JSON.stringify({ ...REPORT, answer: 'a'.repeat(REPORT_LIMITS.answer + 1) }),
    ],
    ['of an empty answer', JSON.stringify({ ...REPORT, answer: '' })],
  ])("%s is refused, nothing filed, beside the app's own", async (_name, body) => {
    const modified = await file(body);
    const own = await file(answerReportBody(REPORT));

    expect([modified.status, own.status]).toEqual([400, 201]);
    expect(await errorCode(modified)).toBe('invalid_request');
    expect(await reportsOf(alice.uid)).toHaveLength(1);
  });

  it(`of one user are taken ${REPORTS_PER_HOUR} an hour, however fast they come`, async () => {
    const maximal = answerReportBody({
      question: 'q'.repeat(REPORT_LIMITS.question),
      answer: 'a'.repeat(REPORT_LIMITS.answer),
      reason: 'r'.repeat(REPORT_LIMITS.reason),
    });

    const responses = [];
    for (let sent = 0; sent < 30; sent += 1) responses.push(await file(maximal));

    const statuses = responses.map((response) => response.status);
    const taken = await reportsOf(alice.uid);
    console.info(`30 maximal reports in a row: ${taken.length} taken`);
    expect(taken).toHaveLength(REPORTS_PER_HOUR);
    expect(statuses.filter((status) => status === 201)).toHaveLength(REPORTS_PER_HOUR);
    const refused = responses.find((response) => response.status === 429)!;
    expect(await errorCode(refused)).toBe('report_limit_reached');
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(59 * 60);
  });

  it('goes on once the oldest of the hour has left it', async () => {
    const now = Date.now();
    const times = Array.from({ length: REPORTS_PER_HOUR }, (_, at) => now - (59 - at) * 60_000);
    await seedDocument(`usage/${alice.uid}`, { reported: times });
    expect((await file(answerReportBody(REPORT))).status).toBe(429);

    await seedDocument(`usage/${alice.uid}`, { reported: [now - 61 * 60_000, ...times.slice(1)] });
    expect((await file(answerReportBody(REPORT))).status).toBe(201);
  });
});

describe('an account that is gone', () => {
  it.each([
    ['its record deleted', () => adminStore().delete(`users/${alice.uid}`)],
    [
      'deleted by the relay, and its record made again',
      () =>
        seedDocument(`deleted/${alice.uid}`, {
          id: alice.uid,
          accountDeletedAt: '2027-01-10T10:00:00Z',
        }),
    ],
  ])('files no report: %s', async (_name, arrange) => {
    await arrange();

    const response = await file(answerReportBody(REPORT));

    expect(response.status).toBe(403);
    expect(await errorCode(response)).toBe('no_record');
    expect(await reportsOf(alice.uid)).toEqual([]);
  });

  it('files none with a token still valid after the account was deleted', async () => {
    await seedDocument(`deleted/${alice.uid}`, { id: alice.uid, email: 'alice@example.com' });
    await adminStore().delete(`users/${alice.uid}`);
    const deleted = await fetch(`${relay.url}${ACCOUNT_DELETION_PATH}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${alice.idToken}`, 'content-type': 'application/json' },
      body: accountDeletionBody(alice.uid),
    });
    expect(deleted.status).toBe(200);

    const response = await file(answerReportBody(REPORT));

    expect([401, 403]).toContain(response.status);
    expect(await reportsOf(alice.uid)).toEqual([]);
    expect(await readDocument(`usage/${alice.uid}`)).toBeUndefined();
  });

  it('but an archive the relay never marked leaves a record made again free to report', async () => {
    await seedDocument(`deleted/${alice.uid}`, { id: alice.uid, email: 'alice@example.com' });
    await seedUser(alice.uid);

    expect((await file(answerReportBody(REPORT))).status).toBe(201);
  });
});
