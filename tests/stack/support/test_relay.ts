import { startLocalRelay, type RelayServices } from '../../../functions/src/local_relay';
import { ANSWER_DEADLINE_MS, type RelayConfig } from '../../../functions/src/relay_config';
import { PROJECT_ID } from './stack_env';

export interface TestRelay {
  /** The relay's base: POST `${url}/v1/chat/completions`. */
  url: string;
  /** Every line the relay logged. */
  log: string[];
  /** Resolves once no request is in progress, accounting included (as after an app disconnected). */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A relay of the test's own on the stack's emulators, configured for what the test is about. Settings
 * are read on every request (no cache), so documents seeded by the test apply at once.
 */
export async function startTestRelay(
  config: Partial<RelayConfig> & { upstreamBaseUrl: string },
  now?: () => number,
  wrap?: (services: RelayServices) => RelayServices,
): Promise<TestRelay> {
  const log: string[] = [];
  const server = await startLocalRelay({
    projectId: PROJECT_ID,
    port: 0,
    config: {
      allowedOrigins: ['http://127.0.0.1:5173'],
      uncountedPerHour: 20,
      upstreamTimeoutMs: 30_000,
      answerDeadlineMs: ANSWER_DEADLINE_MS,
      settingsTtlMs: 0,
      moderationTimeoutMs: 3_000,
      reasoningTokens: 25_000,
      timeZone: 'UTC',
      // Nothing listens on the discard port: a test about revocation names its own stand-in.
      appleRevocation: { url: 'http://127.0.0.1:9/v2/accounts:revokeToken', apiKey: 'test-key' },
      ...config,
    },
    log: (line) => log.push(line),
    now,
    wrap,
  });
  return { url: server.url, log, idle: () => server.idle(), close: () => server.close() };
}

/** The code of the refusal a relay answered with. */
export async function errorCode(response: Response): Promise<unknown> {
  return ((await response.json()) as { error?: { code?: unknown } }).error?.code;
}

/** What a test file started and closes after each test. */
export type Closers = Array<() => Promise<void>>;

/** A test relay whose close is left to the file's `closers`. */
export async function startClosedTestRelay(
  closers: Closers,
  ...args: Parameters<typeof startTestRelay>
): Promise<TestRelay> {
  const started = await startTestRelay(...args);
  closers.push(() => started.close());
  return started;
}
