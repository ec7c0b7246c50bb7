import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadEnvFile } from './env_file';

describe('loadEnvFile over HTTP', () => {
  let server: Server;
  let base: string;
  const files: Record<string, [number, string, string]> = {
    '/good': [200, 'text/plain', 'APP=Lumo\n'],
    '/empty': [200, 'text/plain', '  \n'],
    '/missing': [404, 'text/plain', 'not found'],
    // What a dev server or host answers for a file it does not have: the app's page.
    '/fallback': [200, 'text/html', '<!doctype html><title>Lumo</title>'],
  };

  beforeAll(async () => {
    server = createServer((req, res) => {
      const [status, type, body] = files[req.url ?? ''] ?? [404, 'text/plain', ''];
      res.writeHead(status, { 'Content-Type': type }).end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('loads a present file', async () => {
    await expect(loadEnvFile(`${base}/good`)).resolves.toEqual({ APP: 'Lumo' });
  });

  it.each([
    ['/empty', 'is empty'],
    ['/missing', 'is missing'],
    ['/fallback', 'is missing'],
  ])('fails for %s', async (path, message) => {
    await expect(loadEnvFile(`${base}${path}`)).rejects.toThrow(message);
  });
});
