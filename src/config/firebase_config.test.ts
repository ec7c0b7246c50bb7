import { describe, expect, it } from 'vitest';
import type { BuildEnv } from './env';
import {
  ConfigurationError,
  DEFAULT_EMULATOR_HOSTS,
  EMULATOR_RELAY_URL,
  resolveFirebaseConfig,
} from './firebase_config';

const PROJECT: BuildEnv = {
  production: true,
  firebaseApiKey: 'AIzaSyExample',
  firebaseAuthDomain: 'lumo-prod.firebaseapp.com',
  firebaseProjectId: 'lumo-prod',
  firebaseAppId: '1:123:web:abc',
  chatRelayUrl: 'https://us-central1-lumo-prod.cloudfunctions.net/chat/',
  googleWebClientId: '123-web.apps.googleusercontent.com',
  googleIosClientId: '123-ios.apps.googleusercontent.com',
  facebookAppId: '456',
  facebookClientToken: '0123456789abcdef0123456789abcdef',
  contactEmail: 'contact@lumo-prod.web.app',
  supportEmail: 'support@lumo-prod.web.app',
  contactPhone: '+442079460123',
  contactWhatsApp: 'https://wa.me/442079460123',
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
  ])('uses the emulators on their usual addresses for %s', (_name, env) => {
    const config = resolveFirebaseConfig(env);
    expect(config.emulators).toEqual(DEFAULT_EMULATOR_HOSTS);
    expect(config.options.projectId).toBe('demo-lumo');
    expect(config.relayUrl).toBe(EMULATOR_RELAY_URL);
  });

  it('moves the emulators where the build says', () => {
    const config = resolveFirebaseConfig({
      production: false,
      authEmulatorHost: '127.0.0.1:19099',
      firestoreEmulatorHost: 'localhost:18080',
      relayEmulatorUrl: 'http://127.0.0.1:15001/demo-lumo/us-central1/chat/',
    });
    expect(config.emulators).toEqual({
      auth: { host: '127.0.0.1', port: 19099 },
      firestore: { host: 'localhost', port: 18080 },
    });
    expect(config.relayUrl).toBe('http://127.0.0.1:15001/demo-lumo/us-central1/chat');
  });

  it.each<[string, BuildEnv]>([
    ['a production build', PROJECT],
    [
      'a development build aimed at the project',
      { ...PROJECT, production: false, firebaseTarget: 'project' },
    ],
  ])('uses the real project for %s', (_name, env) => {
    const config = resolveFirebaseConfig(env);
    expect(config.emulators).toBeUndefined();
    expect(config).toMatchObject({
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
        /missing VITE_FIREBASE_API_KEY, VITE_FIREBASE_AUTH_DOMAIN, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_APP_ID, VITE_CHAT_RELAY_URL, VITE_GOOGLE_WEB_CLIENT_ID, VITE_GOOGLE_IOS_CLIENT_ID, VITE_FACEBOOK_APP_ID, VITE_FACEBOOK_CLIENT_TOKEN, VITE_CONTACT_EMAIL, VITE_SUPPORT_EMAIL, VITE_CONTACT_PHONE, VITE_CONTACT_WHATSAPP;/,
      ],
    ],
    [
      'one missing value and a relay over plain http, both in one message',
      { ...PROJECT, firebaseAppId: undefined, chatRelayUrl: 'http://127.0.0.1:5001/chat' },
      [/missing VITE_FIREBASE_APP_ID;/, /VITE_CHAT_RELAY_URL must be an https:\/\/ address/],
    ],
    ['a relay address that is not a URL', { ...PROJECT, chatRelayUrl: 'chat' }, [/https:\/\//]],
    [
      'emulator addresses that are not host:port, all in one message',
      {
        production: false,
        authEmulatorHost: '127.0.0.1',
        firestoreEmulatorHost: 'http://127.0.0.1:8080',
        relayEmulatorUrl: 'ftp://relay',
      },
      [
        /VITE_FIREBASE_AUTH_EMULATOR_HOST must be host:port, not "127.0.0.1"/,
        /VITE_FIRESTORE_EMULATOR_HOST must be host:port/,
        /VITE_RELAY_EMULATOR_URL must be an http:\/\/ address/,
      ],
    ],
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
