/**
 * The relay as it is deployed: its own server as a Cloud Run service. A body is never parsed
 * before its size is checked (Cloud Functions' framework parses every JSON body whole first).
 * What one instance takes on, from `npm run bench -- relay`: the relay idles at about 110 MB and
 * holds about 3 MB for each request whose body is at its limit, and no more for a larger one,
 * which it refuses unread; 40 at once fit within 512 MiB, and ten instances cap the bill
 * at 400 answers under way. An answer ends within the relay's own deadline, well within the
 * request's 120 seconds.
 */
export const RELAY_SERVICE = {
  id: 'lumo-relay',
  region: 'us-central1',
  memory: '512Mi',
  cpu: 1,
  concurrency: 40,
  maxInstances: 10,
  timeoutSeconds: 120,
} as const;
