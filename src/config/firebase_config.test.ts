import { describe, expect, it } from 'vitest';
import type { BuildEnv } from './env';
import { ConfigurationError, EMULATOR_RELAY_URL, resolveFirebaseConfig } from './firebase_config';

const PROJECT: BuildEnv = {
  production: true,
  firebaseApiKey: 'AIzaSyExample',
  firebaseAuthDomain: 'lumo-prod.firebaseapp.com',
  firebaseProjectId: 'lumo-prod',
  firebaseAppId: '1:123:web:abc',
  chatRelayUrl: 'https://us-central1-lumo-prod.cloudfunctions.net/chat/',
};

describe('resolveFirebaseConfig', () => {
  it.each<[string, BuildEnv]>([
    ['a development build with no settings', { production: false }],
    [
      'a production build made for the emulators',
      { production: true, firebaseTarget: 'emulators' },
    ],
    [
      'an emulator build that also carries project values',
      { ...PROJECT, firebaseTarget: 'emulators' },
    ],
  ])('uses the emulators for %s', (_name, env) => {
    const config = resolveFirebaseConfig(env);
    expect(config.emulators).toBe(true);
    expect(config.options.projectId).toBe('demo-lumo');
    expect(config.relayUrl).toBe(EMULATOR_RELAY_URL);
  });

  it.each<[string, BuildEnv]>([
    ['a production build', PROJECT],
    [
      'a development build aimed at the project',
      { ...PROJECT, production: false, firebaseTarget: 'project' },
    ],
  ])('uses the real project for %s', (_name, env) => {
    const config = resolveFirebaseConfig(env);
    expect(config).toMatchObject({
      emulators: false,
      options: {
        apiKey: 'AIzaSyExample',
        authDomain: 'lumo-prod.firebaseapp.com',
        projectId: 'lumo-prod',
        appId: '1:123:web:abc',
      },
      relayUrl: 'https://us-central1-lumo-prod.cloudfunctions.net/chat',
    });
    expect(config.description).toContain('lumo-prod');
  });

  it.each<[string, BuildEnv, RegExp[]]>([
    [
      'a production build without settings names every missing value',
      { production: true },
      [
        /missing VITE_FIREBASE_API_KEY, VITE_FIREBASE_AUTH_DOMAIN, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_APP_ID, VITE_CHAT_RELAY_URL\b/,
      ],
    ],
    [
      'one missing value and a relay over plain http, both in one message',
      { ...PROJECT, firebaseAppId: undefined, chatRelayUrl: 'http://127.0.0.1:5001/chat' },
      [/missing VITE_FIREBASE_APP_ID;/, /VITE_CHAT_RELAY_URL must be an https:\/\/ address/],
    ],
    ['a relay address that is not a URL', { ...PROJECT, chatRelayUrl: 'chat' }, [/https:\/\//]],
    [
      'an unknown target',
      { ...PROJECT, firebaseTarget: 'staging' },
      [/VITE_FIREBASE_TARGET must be "emulators" or "project", not "staging"/],
    ],
  ])('refuses to start: %s', (_name, env, patterns) => {
    let thrown: unknown;
    try {
      resolveFirebaseConfig(env);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ConfigurationError);
    for (const pattern of patterns) expect((thrown as Error).message).toMatch(pattern);
    expect((thrown as Error).message).not.toContain('127.0.0.1:9099');
  });
});
