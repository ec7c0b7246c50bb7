import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalStack, type LocalStack } from '../../scripts/local_stack';
import {
  freePort,
  startProcess,
  waitForHttp,
  type ManagedProcess,
} from '../../scripts/stack/processes';
import { clearAuth, signInTestUser, type TestUser } from './support/auth_emulator';
import {
  appRequest,
  FIRST,
  PLACEHOLDER,
  postChat,
  readStream,
  SHAPES,
  user,
} from './support/chat_requests';
import {
  clearFirestore,
  messageUsed,
  seedDocument,
  seedSettings,
  seedUser,
} from './support/firestore_admin';
import {
  startScriptedUpstream,
  streamOf,
  textChunks,
  type ScriptedUpstream,
} from './support/scripted_upstream';
import { PROJECT_ID, publishStack } from './support/stack_env';

// The deployed entry point (`chat`, built from functions/src) in the Functions emulator, as
// `firebase emulators:start` runs it: the same relay behind firebase-functions' own request handling.
const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const KEY = 'sk-functions-emulator-key-42';
const ORIGIN = 'http://127.0.0.1:5173';

let dir: string;
let stack: LocalStack;
let emulator: ManagedProcess;
let upstream: ScriptedUpstream;
let chatUrl: string;
let alice: TestUser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumo-functions-emulator-'));
  mkdirSync(join(dir, 'tmp'));
  const host = '127.0.0.1';
  // A stack of this file's own (the emulators the function runs against), so that the file runs
  // beside those on the suite's stack; the helpers here find it. The relay and the stand-in run in
  // this process and take any free port as they listen: a port picked ahead could be taken by
  // another stack starting meanwhile, while the emulators start.
  const ports = {
    auth: await freePort(host),
    firestore: await freePort(host),
    relay: 0,
    standin: 0,
  };
  [stack] = await Promise.all([
    startLocalStack({ dataDir: join(dir, 'stack'), ephemeral: true, ports, log: () => undefined }),
    promisify(execFile)('npm', ['--prefix', join(ROOT, 'functions'), 'run', 'build']),
  ]);
  publishStack(stack.urls, join(dir, 'stack', 'logs', 'relay.log'));
  upstream = await startScriptedUpstream();
  const port = await freePort(host);
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      // firebase-tools wants the source relative to its config.
      functions: [{ source: relative(dir, join(ROOT, 'functions')), codebase: 'default' }],
      emulators: {
        functions: { host, port },
        hub: { host, port: await freePort(host) },
        logging: { host, port: await freePort(host) },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const cli = createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');
  emulator = startProcess(
    'functions',
    process.execPath,
    [
      cli,
      'emulators:start',
      '--only',
      'functions',
      '--project',
      PROJECT_ID,
      '--config',
      join(dir, 'firebase.json'),
    ],
    {
      cwd: dir,
      env: {
        ...process.env,
        TMPDIR: join(dir, 'tmp'),
        OPENAI_BASE_URL: upstream.baseUrl,
        RELAY_ALLOWED_ORIGINS: ORIGIN,
        // Each test seeds its own settings.
        RELAY_SETTINGS_TTL_MS: '0',
      },
      logFile: join(dir, 'functions.log'),
    },
  );
  chatUrl = `http://${host}:${port}/${PROJECT_ID}/us-central1/chat`;
  await waitForHttp(`${chatUrl}/status`, emulator, 'The Functions emulator', {
    ready: () => {
      const log = readFileSync(emulator.logFile, 'utf8');
      return log.includes('Loaded functions definitions') && log.includes('All emulators ready');
    },
  });
}, 90_000);

afterAll(async () => {
  await emulator?.stop();
  await upstream?.close();
  await stack?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  await clearFirestore();
  await clearAuth();
  await seedSettings();
  await seedDocument('model/key', { key: KEY });
  upstream.calls.length = 0;
  upstream.answer(streamOf('Hello'));
  alice = await signInTestUser({ sub: 'alice', email: 'alice@example.com' });
  await seedUser(alice.uid, { messageEnable: 2 });
});

describe('the relay in the Functions emulator', () => {
  it('forwards a sent message with the key, counts it, and marks the answer for the app origin', async () => {
    const body = JSON.stringify(appRequest(SHAPES.sent));

    const response = await postChat(chatUrl, alice.idToken, body, { origin: ORIGIN });

    expect(response.status).toBe(200);
    expect(await readStream(response)).toMatchObject({ text: 'Hello', finishReason: 'stop' });
    expect(response.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(upstream.calls.map(({ path, authorization }) => ({ path, authorization }))).toEqual([
      { path: '/v1/chat/completions', authorization: `Bearer ${KEY}` },
    ]);
    expect(JSON.parse(upstream.calls[0].body)).toMatchObject({
      messages: [{ role: 'system' }, { role: 'user', content: 'Hi' }],
      max_completion_tokens: 200,
    });
    expect(await messageUsed(alice.uid)).toBe(1);
  });

  it('hands the answer on as it streams in, before the upstream has finished', async () => {
    upstream.answer({ stream: textChunks('The first words'), then: 'stall' });

    const response = await postChat(chatUrl, alice.idToken, appRequest(SHAPES.sent));
    const reader = response.body!.getReader();
    let arrived = '';
    while (!arrived.includes('words')) {
      arrived += new TextDecoder().decode((await reader.read()).value);
    }
    await reader.cancel();

    expect(arrived).toContain('"content":"The"');
  });

  it.each([
    { case: 'no token', token: () => undefined, body: appRequest(SHAPES.sent), status: 401 },
    {
      case: 'a request not the app’s',
      token: () => alice.idToken,
      body: { ...appRequest(SHAPES.sent), n: 2 },
      status: 400,
    },
    {
      case: 'a body past the limit',
      token: () => alice.idToken,
      body: appRequest([FIRST, user('x'.repeat(4_200_000)), PLACEHOLDER]),
      status: 413,
    },
  ])('refuses $case with $status', async ({ token, body, status }) => {
    const response = await postChat(chatUrl, token(), body);

    expect(response.status).toBe(status);
    expect(upstream.calls).toEqual([]);
  });
});
