import { ALLOWANCE_HEADERS } from './protocol/allowance_report.js';
import type { RelayRequest } from './relay_types.js';

/** The request's Origin header, when a browser sent one. */
export function originOf(request: RelayRequest): string | undefined {
  const origin = request.headers.origin;
  return typeof origin === 'string' && origin !== '' ? origin : undefined;
}

/** The app reads what was counted from these headers, so the browser must let it see them. */
const EXPOSED_HEADERS = Object.values(ALLOWANCE_HEADERS).join(', ');

export function corsHeaders(origin: string): Record<string, string> {
  return {
    'access-control-allow-origin': origin,
    'access-control-expose-headers': EXPOSED_HEADERS,
    vary: 'Origin',
  };
}

export function preflightHeaders(origin: string): Record<string, string> {
  return {
    ...corsHeaders(origin),
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': 'authorization, content-type',
    'access-control-max-age': '3600',
  };
}
