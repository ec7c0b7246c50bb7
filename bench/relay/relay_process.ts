import { IDENTITY_REVOKE_TOKEN_URL } from '../../functions/src/apple_revocation';
import { startLocalRelay } from '../../functions/src/local_relay';
import { ANSWER_DEADLINE_MS } from '../../functions/src/relay_config';
import { PROJECT_ID } from '../../scripts/local_stack';

// The relay alone in a process of its own, on the emulators the environment names, so that a
// bench can read what the relay itself holds in memory. Prints its address, then serves until
// it is stopped.
const relay = await startLocalRelay({
  projectId: PROJECT_ID,
  port: 0,
  config: {
    upstreamBaseUrl: process.env.OPENAI_BASE_URL ?? '',
    allowedOrigins: [],
    uncountedPerHour: 20,
    upstreamTimeoutMs: 30_000,
    answerDeadlineMs: ANSWER_DEADLINE_MS,
    settingsTtlMs: 60_000,
    moderationTimeoutMs: 3_000,
    reasoningTokens: 25_000,
    timeZone: 'UTC',
    // No account is deleted here; without an API key nothing would be revoked.
    appleRevocation: { url: IDENTITY_REVOKE_TOKEN_URL },
  },
  log: () => undefined,
});
console.log(JSON.stringify({ url: relay.url }));
process.once('SIGTERM', () => void relay.close().then(() => process.exit(0)));
