import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { assertPortFree } from './processes';

describe('assertPortFree', () => {
  it('names the port and the part when something else holds it', async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', () => resolve()));
    const { port } = holder.address() as AddressInfo;
    try {
      await expect(assertPortFree('127.0.0.1', port, 'Auth emulator')).rejects.toThrow(
        `Port ${port} (Auth emulator) is in use: something else holds it.`,
      );
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
    await expect(assertPortFree('127.0.0.1', port, 'Auth emulator')).resolves.toBeUndefined();
  });
});
