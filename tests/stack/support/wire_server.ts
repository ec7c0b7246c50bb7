import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface WireServer {
  url: string;
  /** Bodies received, in order. */
  bodies: string[];
  close(): Promise<void>;
}

/**
 * A real HTTP server on a free loopback port whose replies a test writes by hand, for answers
 * the assistant stand-in never gives (other statuses, broken bodies, stalls).
 */
export async function startWireServer(
  reply: (response: ServerResponse, request: IncomingMessage, body: string) => void,
): Promise<WireServer> {
  const bodies: string[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      bodies.push(body);
      reply(response, request, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    bodies,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Writes a complete reply: status, JSON type, and the body as given. */
export function writeReply(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(body);
}
