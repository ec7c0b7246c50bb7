import { describe, expect, it } from 'vitest';
import { policyHeaderOf } from './build_plugins';
import { contentSecurityPolicy } from './content_security_policy';
import { projectBuildSettings } from '../../tests/project_settings';

function directive(policy: string, name: string): string[] {
  const found = policy.split('; ').find((part) => part.startsWith(`${name} `));
  return found ? found.split(' ').slice(1) : [];
}

const project = projectBuildSettings('lumo-prod');

describe('contentSecurityPolicy', () => {
  it('lets a project build reach only its back end and the sign-in pop-up', () => {
    const policy = contentSecurityPolicy({ env: project });
    expect(directive(policy, 'script-src')).toEqual(["'self'", 'https://apis.google.com']);
    expect(directive(policy, 'frame-src')).toEqual(['https://lumo-prod.firebaseapp.com']);
    expect(directive(policy, 'worker-src')).toEqual(["'self'"]);
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://firestore.googleapis.com',
      'https://lumo-relay-abc123-uc.a.run.app',
    ]);
    expect(policy).not.toMatch(/127\.0\.0\.1|unsafe-inline|unsafe-eval|\*/);
  });

  it('lets an emulator build reach only the local stack', () => {
    const policy = contentSecurityPolicy({ env: { VITE_FIREBASE_TARGET: 'emulators' } });
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    expect(directive(policy, 'frame-src')).toEqual(["'none'"]);
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'http://127.0.0.1:9099',
      'http://127.0.0.1:8080',
      'http://127.0.0.1:5001',
    ]);
  });

  it('follows an emulator build moved to other ports', () => {
    const policy = contentSecurityPolicy({
      env: {
        VITE_FIREBASE_TARGET: 'emulators',
        VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:29099',
        VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:28080',
        VITE_RELAY_EMULATOR_URL: 'http://127.0.0.1:25001/demo-lumo/us-central1/chat',
      },
    });
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'http://127.0.0.1:29099',
      'http://127.0.0.1:28080',
      'http://127.0.0.1:25001',
    ]);
  });

  it('treats a build without a target as a project build, and names every missing setting', () => {
    expect(() => contentSecurityPolicy({ env: { VITE_FIREBASE_API_KEY: 'k' } })).toThrow(
      'missing: VITE_FIREBASE_AUTH_DOMAIN, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_APP_ID, ' +
        'VITE_CHAT_RELAY_URL, VITE_GOOGLE_WEB_CLIENT_ID, VITE_GOOGLE_IOS_CLIENT_ID, ' +
        'VITE_FACEBOOK_APP_ID, VITE_FACEBOOK_CLIENT_TOKEN, VITE_CONTACT_EMAIL, ' +
        'VITE_SUPPORT_EMAIL, VITE_CONTACT_PHONE, VITE_CONTACT_WHATSAPP.',
    );
    expect(() =>
      contentSecurityPolicy({ env: { ...project, VITE_FACEBOOK_APP_ID: 'fb123' } }),
    ).toThrow('VITE_FACEBOOK_APP_ID must be digits, not "fb123"');
    expect(() =>
      contentSecurityPolicy({ env: { ...project, VITE_CONTACT_PHONE: '+1 (202) 555-0143' } }),
    ).toThrow('VITE_CONTACT_PHONE must be a phone number in international form');
    expect(() =>
      contentSecurityPolicy({ env: { ...project, VITE_CHAT_RELAY_URL: 'relay.torvane.tech' } }),
    ).toThrow('VITE_CHAT_RELAY_URL is not an address');
  });

  it('reads a built page back into the header, with framing forbidden', () => {
    const html = '<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;">';
    expect(policyHeaderOf(html)).toBe("default-src 'self'; frame-ancestors 'none'");
    expect(policyHeaderOf('<title>no policy</title>')).toBeUndefined();
  });
});
