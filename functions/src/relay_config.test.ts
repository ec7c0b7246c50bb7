import { describe, expect, it } from 'vitest';
import { relayConfigFromEnv } from './relay_config.js';

describe('relayConfigFromEnv', () => {
  it('defaults to the real service, the model/key document and the native app origins', () => {
    expect(relayConfigFromEnv({})).toEqual({
      upstreamBaseUrl: 'https://api.openai.com/v1',
      envKey: undefined,
      allowedOrigins: ['capacitor://localhost', 'https://localhost'],
      uncountedPerHour: 20,
      upstreamTimeoutMs: 25_000,
      answerDeadlineMs: 90_000,
      settingsTtlMs: 60_000,
      moderationTimeoutMs: 3_000,
      reasoningTokens: 25_000,
      timeZone: 'UTC',
      appleRevocation: {
        url: 'https://identitytoolkit.googleapis.com/v2/accounts:revokeToken',
        apiKey: undefined,
        redirectUri: undefined,
      },
    });
  });

  it.each([
    {
      case: 'a trailing slash',
      env: { OPENAI_BASE_URL: 'http://127.0.0.1:8787/v1/' },
      key: 'upstreamBaseUrl',
      value: 'http://127.0.0.1:8787/v1',
    },
    { case: 'an empty key', env: { OPENAI_API_KEY: '  ' }, key: 'envKey', value: undefined },
    {
      case: 'a key with spaces around',
      env: { OPENAI_API_KEY: ' sk-1 ' },
      key: 'envKey',
      value: 'sk-1',
    },
    {
      case: "a list of origins, added to the native apps' ones",
      env: { RELAY_ALLOWED_ORIGINS: 'http://a:1, http://b:2,' },
      key: 'allowedOrigins',
      value: ['capacitor://localhost', 'https://localhost', 'http://a:1', 'http://b:2'],
    },
    {
      case: 'a list that names a native origin again',
      env: { RELAY_ALLOWED_ORIGINS: 'https://localhost,https://lumo.example' },
      key: 'allowedOrigins',
      value: ['capacitor://localhost', 'https://localhost', 'https://lumo.example'],
    },
    {
      case: "the project's own Hosting sites, where the platform names the project",
      env: { GCLOUD_PROJECT: 'lumo-prod', RELAY_ALLOWED_ORIGINS: 'https://chat.torvane.tech/' },
      key: 'allowedOrigins',
      value: [
        'capacitor://localhost',
        'https://localhost',
        'https://lumo-prod.web.app',
        'https://lumo-prod.firebaseapp.com',
        'https://chat.torvane.tech',
      ],
    },
    {
      case: 'a limit of uncounted requests',
      env: { RELAY_UNCOUNTED_PER_HOUR: '5' },
      key: 'uncountedPerHour',
      value: 5,
    },
    {
      case: 'a time limit',
      env: { RELAY_UPSTREAM_TIMEOUT_MS: '250' },
      key: 'upstreamTimeoutMs',
      value: 250,
    },
    {
      case: 'a reasoning allowance',
      env: { RELAY_REASONING_TOKENS: '4000' },
      key: 'reasoningTokens',
      value: 4000,
    },
    {
      case: 'a time zone, in its own spelling',
      env: { RELAY_TIME_ZONE: ' europe/berlin ' },
      key: 'timeZone',
      value: 'Europe/Berlin',
    },
    {
      case: "a whole answer's deadline",
      env: { RELAY_ANSWER_DEADLINE_MS: '30000' },
      key: 'answerDeadlineMs',
      value: 30_000,
    },
    {
      case: "where Apple tokens are revoked, with the relay's API key and a redirect URI",
      env: {
        APPLE_REVOCATION_URL: 'http://127.0.0.1:9100/v2/accounts:revokeToken',
        RELAY_REVOCATION_API_KEY: ' AIza-relay-key ',
        APPLE_REDIRECT_URI: 'https://lumo-prod.firebaseapp.com/__/auth/handler',
      },
      key: 'appleRevocation',
      value: {
        url: 'http://127.0.0.1:9100/v2/accounts:revokeToken',
        apiKey: 'AIza-relay-key',
        redirectUri: 'https://lumo-prod.firebaseapp.com/__/auth/handler',
      },
    },
  ])('reads $case', ({ env, key, value }) => {
    expect(relayConfigFromEnv(env)).toHaveProperty(key, value);
  });

  it.each(['lumo.example', 'https://lumo.example/chat', 'https://*.example'])(
    'refuses %s as an origin, naming the setting',
    (text) => {
      expect(() => relayConfigFromEnv({ RELAY_ALLOWED_ORIGINS: text })).toThrow(
        /RELAY_ALLOWED_ORIGINS/,
      );
    },
  );

  it.each([
    ['APPLE_REVOCATION_URL', 'identitytoolkit.googleapis.com/v2/accounts:revokeToken'],
    ['APPLE_REDIRECT_URI', 'lumo://callback'],
  ])('refuses %s that is not an http(s) address, naming it', (name, text) => {
    expect(() => relayConfigFromEnv({ [name]: text })).toThrow(name);
  });

  it.each(['ten', '-1', '2.5'])('refuses %s as a number, naming the setting', (text) => {
    expect(() => relayConfigFromEnv({ RELAY_UNCOUNTED_PER_HOUR: text })).toThrow(
      /RELAY_UNCOUNTED_PER_HOUR/,
    );
  });

  it.each(['Mars/Olympus', 'UTC+2'])('refuses %s as a time zone, naming the setting', (text) => {
    expect(() => relayConfigFromEnv({ RELAY_TIME_ZONE: text })).toThrow(/RELAY_TIME_ZONE/);
  });
});
