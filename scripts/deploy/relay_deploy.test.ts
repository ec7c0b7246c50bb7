import { describe, expect, it } from 'vitest';
import { relayAddressProblem, serviceUrls } from './relay_deploy';

// What `gcloud run services describe --format json` says of a service (the parts read here).
const DESCRIBED = JSON.stringify({
  metadata: {
    annotations: {
      'run.googleapis.com/urls': JSON.stringify([
        'https://lumo-relay-123456789012.us-central1.run.app',
        'https://lumo-relay-abc123-uc.a.run.app',
      ]),
    },
  },
  status: { url: 'https://lumo-relay-abc123-uc.a.run.app' },
});

describe("the app's relay address against the deployed service", () => {
  it('reads every address the service is served at', () => {
    expect(serviceUrls(DESCRIBED)).toEqual([
      'https://lumo-relay-abc123-uc.a.run.app',
      'https://lumo-relay-123456789012.us-central1.run.app',
    ]);
  });

  it.each([
    { setting: 'https://lumo-relay-abc123-uc.a.run.app', problem: false },
    { setting: 'https://lumo-relay-123456789012.us-central1.run.app/', problem: false },
    { setting: 'https://relay.torvane.example', problem: false },
    { setting: 'https://lumo-relay-zzz999-uc.a.run.app', problem: true },
    { setting: 'https://us-central1-lumo.cloudfunctions.net/chat', problem: false },
  ])('$setting: a problem $problem', ({ setting, problem }) => {
    const found = relayAddressProblem(setting, serviceUrls(DESCRIBED));
    expect(found !== undefined).toBe(problem);
    if (found) expect(found).toContain('https://lumo-relay-abc123-uc.a.run.app');
  });
});
