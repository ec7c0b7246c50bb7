import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceStore } from '../../../tests/conversation_fakes';
import { KeptLog, makeMessage, makeUser, StepClock } from '../../../tests/fixtures';
import { LocalDateTime } from '../../models/local_date_time';
import { MessageResponse } from '../../models/message_response';
import type { UserModel } from '../../models/user_model';
import { AGREE_FAILED_TEXT, ConsentController, WITHDRAW_FAILED_TEXT } from './consent_controller';

const NOW = new Date(2024, 2, 6, 10, 15, 30, 250);
const AGREED = LocalDateTime.parse('2024-01-02 08:00:00.000');

let store: DeviceStore;
let writes: string[];
let failWrites: boolean;
let errors: string[];
let log: KeptLog;
let stopController: (() => void) | undefined;

/** The consent of a screen just opened on the device store as it stands. */
async function makeConsent(): Promise<ConsentController> {
  await store.open();
  const controller = new ConsentController({
    databaseUser: {
      recordConsent: async (uid, at) => {
        if (failWrites) throw new Error('permission-denied');
        writes.push(`${uid} agreed at ${at.toString()}`);
      },
      withdrawConsent: async (uid) => {
        if (failWrites) throw new Error('unavailable');
        writes.push(`${uid} withdrew`);
      },
    },
    storage: store.storage,
    showMessageError: (text) => void errors.push(text),
    clock: new StepClock(NOW.getTime()),
    log: log.log,
  });
  stopController = controller.start();
  return controller;
}

/** The device's copy of the signed-in user, as stored. */
function deviceCopy(): Record<string, unknown> {
  return JSON.parse(store.user ?? '{}') as Record<string, unknown>;
}

function signedIn(user: UserModel): UserModel {
  store.user = user.toSave();
  return user;
}

beforeEach(() => {
  store = new DeviceStore();
  writes = [];
  failWrites = false;
  errors = [];
  log = new KeptLog();
});

afterEach(() => {
  stopController?.();
});

describe('agreeing', () => {
  it('writes the local date-time to the record, then to the device copy, and stops asking', async () => {
    const user = signedIn(makeUser({ id: 'u1' }));
    const consent = await makeConsent();
    expect([consent.given(user), consent.asks(user)]).toEqual([false, true]);

    await consent.agree(user);
    expect(writes).toEqual(['u1 agreed at 2024-03-06 10:15:30.250']);
    expect(user.consentedAt?.toString()).toBe('2024-03-06 10:15:30.250');
    expect(deviceCopy().consentedAt).toBe('2024-03-06 10:15:30.250');
    expect([consent.given(user), consent.asks(user), consent.saving]).toEqual([true, false, false]);
  });

  it('holds for a record that was read before the agreement and arrives after it', async () => {
    const user = signedIn(makeUser({ id: 'u1' }));
    const consent = await makeConsent();
    await consent.agree(user);
    const readBefore = makeUser({ id: 'u1' });
    expect([consent.given(readBefore), consent.asks(readBefore)]).toEqual([true, false]);
    expect(consent.given(makeUser({ id: 'u2' }))).toBe(false);
    await consent.withdraw(user);
    expect(consent.given(readBefore)).toBe(false);
  });

  it('that fails keeps asking, says so in red, and changes nothing on the device', async () => {
    const user = signedIn(makeUser({ id: 'u1' }));
    const consent = await makeConsent();
    failWrites = true;
    await consent.agree(user);
    expect(errors).toEqual([AGREE_FAILED_TEXT]);
    expect(log.lines).toEqual(['ERROR consent: Error: permission-denied']);
    expect([consent.given(user), consent.asks(user)]).toEqual([false, true]);
    expect(deviceCopy()).not.toHaveProperty('consentedAt');
  });

  it('writes once for a second tap while the first is being written', async () => {
    const user = signedIn(makeUser({ id: 'u1' }));
    const consent = await makeConsent();
    await Promise.all([consent.agree(user), consent.agree(user)]);
    expect(writes).toHaveLength(1);
  });

  it('leaves the device copy of another user alone', async () => {
    store.user = makeUser({ id: 'someone-else' }).toSave();
    const user = makeUser({ id: 'u1' });
    await (await makeConsent()).agree(user);
    expect(deviceCopy()).toMatchObject({ id: 'someone-else' });
    expect(deviceCopy()).not.toHaveProperty('consentedAt');
  });

  it('lands nowhere once the screen has gone', async () => {
    const user = signedIn(makeUser({ id: 'u1' }));
    const consent = await makeConsent();
    const agreeing = consent.agree(user);
    stopController?.();
    await agreeing;
    expect(user.consentedAt).toBeUndefined();
    expect(deviceCopy()).not.toHaveProperty('consentedAt');
  });
});

describe('"Not now"', () => {
  it('stops asking without consent, until the user asks for the sheet again', async () => {
    const user = makeUser();
    const consent = await makeConsent();
    consent.decline();
    expect([consent.given(user), consent.asks(user)]).toEqual([false, false]);
    consent.askAgain();
    expect(consent.asks(user)).toBe(true);
  });
});

describe('withdrawing', () => {
  it('removes the agreement from the record and the device copy; the notice, not the sheet, says so', async () => {
    const user = signedIn(makeUser({ id: 'u1', consentedAt: AGREED }));
    const consent = await makeConsent();
    expect(consent.given(user)).toBe(true);
    await expect(consent.withdraw(user)).resolves.toBe(true);
    expect(writes).toEqual(['u1 withdrew']);
    expect(user.consentedAt).toBeUndefined();
    expect(deviceCopy()).not.toHaveProperty('consentedAt');
    expect([consent.given(user), consent.asks(user)]).toEqual([false, false]);
    consent.askAgain();
    expect(consent.asks(user)).toBe(true);
  });

  it('that fails keeps the agreement and says so in red', async () => {
    const user = signedIn(makeUser({ id: 'u1', consentedAt: AGREED }));
    const consent = await makeConsent();
    failWrites = true;
    await expect(consent.withdraw(user)).resolves.toBe(false);
    expect(errors).toEqual([WITHDRAW_FAILED_TEXT]);
    expect(consent.given(user)).toBe(true);
    expect(deviceCopy().consentedAt).toBe(AGREED.toString());
  });
});

describe("the relay's refusal for want of consent", () => {
  const ask = {
    kind: 'sent' as const,
    firstMessage: makeMessage({ text: 'Be brief.', isSender: false }),
  };

  it('counts as no consent, even with an agreement in the record read earlier, until agreed again', async () => {
    const user = signedIn(makeUser({ id: 'u1', consentedAt: AGREED }));
    const consent = await makeConsent();
    consent.decline();
    const refused = MessageResponse.failed({ kind: 'refused', code: 'consent_required' });
    const chat = consent.guard({ sendMessage: async () => refused });

    expect(await chat.sendMessage(ask)).toBe(refused);
    expect([consent.given(user), consent.asks(user)]).toEqual([false, true]);
    expect(deviceCopy()).not.toHaveProperty('consentedAt');

    await consent.agree(user);
    expect(consent.given(user)).toBe(true);
  });

  it('is the only answer that changes the consent', async () => {
    const user = signedIn(makeUser({ id: 'u1', consentedAt: AGREED }));
    const consent = await makeConsent();
    const answered = MessageResponse.ended('Hello', 'stop');
    const chat = consent.guard({ sendMessage: async () => answered });
    expect(await chat.sendMessage(ask)).toBe(answered);
    expect(consent.given(user)).toBe(true);
    expect(deviceCopy().consentedAt).toBe(AGREED.toString());
  });
});
