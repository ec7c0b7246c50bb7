import type { RelayRequest } from './relay_types.js';

/** The ID token of `Authorization: Bearer <token>`, or undefined without one. */
export function bearerToken(request: RelayRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
  return match ? match[1] : undefined;
}
