import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { signIn } from './support/app';
import { e2eUrls } from './support/e2e_env';
import { updateDocument } from './support/emulators';
import { ChatScreen } from './support/screens/chat_screen';

interface SeenRequest {
  method: string;
  url: string;
  /** "Preflight" for the browser's own CORS check. */
  type?: string;
}

/** Every request the browser makes from now on, preflights included, as its network log shows them. */
async function networkLog(page: Page): Promise<SeenRequest[]> {
  const seen: SeenRequest[] = [];
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Network.requestWillBeSent', (event) =>
    seen.push({ method: event.request.method, url: event.request.url, type: event.type }),
  );
  await cdp.send('Network.enable');
  return seen;
}

/** The preflights of chat requests (the store's own calls, cross-origin here and in production, have theirs). */
const chatPreflights = (seen: SeenRequest[]) =>
  seen.filter(
    (request) =>
      (request.method === 'OPTIONS' || request.type === 'Preflight') &&
      request.url.endsWith('/v1/chat/completions'),
  );

test("a message goes to the relay on the page's own origin, with no preflight", async ({
  page,
}) => {
  const chat = new ChatScreen(page);
  const uid = await signIn(page);
  await updateDocument(`users/${uid}`, { messageEnable: 2, name: 'Ana Lima', phone: '+15550100' });
  await page.reload();
  await expect(chat.input).toBeEnabled({ timeout: 30_000 });
  const seen = await networkLog(page);

  await chat.send('Hello there');
  await chat.answer('You said: Hello there. I am the assistant stand-in.');

  const { app, relayUrl } = e2eUrls();
  expect(seen).toContainEqual(
    expect.objectContaining({ method: 'POST', url: `${app}/api/chat/v1/chat/completions` }),
  );
  expect(seen.filter((request) => request.url.startsWith(relayUrl))).toEqual([]);
  expect(chatPreflights(seen)).toEqual([]);

  // The same call to the relay's own address, cross-origin, costs a preflight first.
  await page.evaluate(
    (url) =>
      fetch(`${url}/v1/chat/completions`, {
        method: 'POST',
        headers: { authorization: 'Bearer x', 'content-type': 'application/json' },
        body: '{}',
      }).catch(() => undefined),
    relayUrl,
  );
  await expect.poll(() => chatPreflights(seen).length).toBeGreaterThan(0);
});
