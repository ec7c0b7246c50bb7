import { createServer } from 'node:net';
import { portsMovedBy } from '../../../scripts/local_stack';
import { e2ePorts } from './e2e_env';

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * `count` offsets at which every port is free, tried from random ones; no two share a port, nor
 * with the stack tests' ports (LUMO_STACK_PORT_OFFSET), which may run at the same time. `first`,
 * when given, is taken as the first.
 */
export async function findFreeOffsets(count: number, first?: number): Promise<number[]> {
  const taken = new Set(
    Object.values(portsMovedBy(Number(process.env.LUMO_STACK_PORT_OFFSET ?? 0))),
  );
  const chosen: number[] = [];
  const take = (offset: number) => {
    chosen.push(offset);
    for (const port of Object.values(e2ePorts(offset))) taken.add(port);
  };
  if (first !== undefined) take(first);
  for (let attempt = 0; chosen.length < count && attempt < 40; attempt++) {
    const offset = 20000 + 100 * Math.floor(Math.random() * 200);
    const ports = Object.values(e2ePorts(offset));
    if (ports.some((port) => taken.has(port))) continue;
    if ((await Promise.all(ports.map(isFree))).every(Boolean)) take(offset);
  }
  if (chosen.length < count) {
    throw new Error('No free ports for the browser tests; set LUMO_E2E_PORT_OFFSET');
  }
  return chosen;
}
