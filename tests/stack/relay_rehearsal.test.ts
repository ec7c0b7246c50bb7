import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INSTANT_PACE } from '../../scripts/assistant_standin';
import { rehearseRelayBuild, type RehearsedBuild } from '../../scripts/deploy/rehearsal';
import { startLocalStack, type LocalStack } from '../../scripts/local_stack';
import { freePort } from '../../scripts/stack/processes';
import { signInTestUser } from './support/auth_emulator';
import { appRequest, postChat, readStream, SHAPES } from './support/chat_requests';
import { messageUsed, seedUser } from './support/firestore_admin';
import { PROJECT_ID, publishStack } from './support/stack_env';

// Cloud Build's steps on a clean copy of what the deploy uploads (scripts/deploy/rehearsal.ts),
// then the result started as the service's image starts it, on emulators and a stand-in of this
// file's own: a dependency the bundle left out, or a file the upload leaves out, fails here.
let dir: string;
let stack: LocalStack;
let build: RehearsedBuild;
let relay: ChildProcess;
let relayUrl: string;
const logged: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumo-rehearsal-'));
  const host = '127.0.0.1';
  const ports = {
    auth: await freePort(host),
    firestore: await freePort(host),
    relay: 0,
    standin: 0,
  };
  [stack, build] = await Promise.all([
    startLocalStack({
      dataDir: join(dir, 'stack'),
      ephemeral: true,
      ports,
      standinPace: INSTANT_PACE,
      log: () => undefined,
    }),
    rehearseRelayBuild(),
  ]);
  publishStack(stack.urls, join(dir, 'stack', 'logs', 'relay.log'));
  const [command, ...args] = build.command;
  relay = spawn(command!, args, {
    cwd: build.dir,
    // What Cloud Run gives the container, and where this file's emulators and stand-in are.
    env: {
      ...build.env,
      PORT: '0',
      K_SERVICE: 'lumo-relay',
      GCLOUD_PROJECT: PROJECT_ID,
      OPENAI_BASE_URL: stack.urls.upstream,
      FIRESTORE_EMULATOR_HOST: stack.urls.firestoreHost,
      FIREBASE_AUTH_EMULATOR_HOST: stack.urls.authHost,
      METADATA_SERVER_DETECTION: 'none',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  relayUrl = await new Promise<string>((resolve, reject) => {
    createInterface({ input: relay.stdout! }).on('line', (line) => {
      const { message } = JSON.parse(line) as { message: string };
      logged.push(message);
      const port = /^relay: serving on http:\/\/[^:]+:(\d+) /.exec(message)?.[1];
      if (port) resolve(`http://${host}:${port}`);
    });
    relay.once('exit', (code) => reject(new Error(`The rehearsed relay ended (${code})`)));
  });
}, 120_000);

afterAll(async () => {
  if (relay?.exitCode === null) {
    await new Promise((resolve) => {
      relay.once('exit', resolve);
      relay.kill('SIGTERM');
    });
  }
  await stack?.stop();
  build?.remove();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the relay as Cloud Build builds it and Cloud Run starts it', () => {
  it('starts from its one bundled file, no package left beside it, on Node 24 with its code cache', () => {
    expect(build.command).toEqual(['node', 'lib/start.cjs']);
    expect(logged.find((line) => line.startsWith('relay: serving on'))).toMatch(/ on Node 24\./);
    expect(logged.filter((line) => line.includes('code cache'))).toEqual([]);
    const left = readdirSync(join(build.dir, 'node_modules'), {
      recursive: true,
      withFileTypes: true,
    });
    expect(left.filter((entry) => entry.isFile() && entry.name !== '.package-lock.json')).toEqual(
      [],
    );
  });

  it("answers the app's message through the assistant stand-in, counted once", async () => {
    const alice = await signInTestUser({ sub: 'rehearsal', email: 'rehearsal@example.com' });
    await seedUser(alice.uid, { messageEnable: 2 });

    const response = await postChat(relayUrl, alice.idToken, appRequest(SHAPES.sent));

    expect(response.status).toBe(200);
    expect(await readStream(response)).toMatchObject({
      text: expect.stringContaining('I am the assistant stand-in.'),
      finishReason: 'stop',
    });
    expect(await messageUsed(alice.uid)).toBe(1);
  });
});
