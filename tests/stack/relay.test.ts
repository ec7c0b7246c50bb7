import { beforeEach, describe, expect, it } from 'vitest';
import { clearAuth, signInTestUser } from './support/auth_emulator';
import { clearFirestore, readDocument, seedSettings, seedUser } from './support/firestore_admin';
import { stackAddresses } from './support/stack_env';

const FIRST = { role: 'assistant', content: 'You are a virtual assistant.' };

function appBody(
  messages: Array<{ role: string; content: string }>,
  model = 'gpt-4o-mini',
): string {
  return JSON.stringify({
    model,
    messages,
    temperature: 0.15,
    top_p: 1,
    n: 1,
    stream: false,
    max_tokens: 200,
    presence_penalty: 0,
    frequency_penalty: 0,
    user: '',
  });
}

describe('the stack relay', () => {
  beforeEach(async () => {
    await clearFirestore();
    await clearAuth();
    await seedSettings();
  });

  it('says it is ready and counts a sent message', async () => {
    const { relayUrl } = stackAddresses();
    expect(await (await fetch(`${relayUrl}/status`)).json()).toEqual({ ready: true });
    const alice = await signInTestUser({ sub: 'alice', email: 'alice@example.com' });
    await seedUser(alice.uid, { messageEnable: 2 });
    const response = await fetch(`${relayUrl}/v1/chat/completions`, {
      method: 'POST',
      headers: { authorization: `Bearer ${alice.idToken}`, 'content-type': 'application/json' },
      body: appBody([
        FIRST,
        { role: 'user', content: 'Hi' },
        { role: 'assistant', content: '...' },
      ]),
    });
    expect(response.status).toBe(200);
    expect((await readDocument(`users/${alice.uid}`))?.messageUsed).toBe(1);
  });
});
