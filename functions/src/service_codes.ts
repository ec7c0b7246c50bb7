import { plainCode } from './protocol/chat_stream.js';

/**
 * The error codes and types the service documents. Only these reach a log line: an upstream or
 * gateway can put anything into `error.code`, a key or a user's text included.
 */
const KNOWN_SERVICE_CODES = new Set([
  'invalid_api_key',
  'invalid_organization',
  'account_deactivated',
  'insufficient_quota',
  'billing_hard_limit_reached',
  'rate_limit_exceeded',
  'model_not_found',
  'context_length_exceeded',
  'unsupported_parameter',
  'unsupported_value',
  'invalid_value',
  'invalid_type',
  'missing_required_parameter',
  'unknown_parameter',
  'unsupported_country_region_territory',
  'content_filter',
  'server_error',
  'invalid_request_error',
  'authentication_error',
  'permission_error',
  'rate_limit_error',
  'api_error',
  'tokens',
  'requests',
]);

/** The service's code when the relay knows it, for log lines and for telling refusals apart. */
export function knownServiceCode(code: unknown): string | undefined {
  const plain = plainCode(code);
  return plain !== undefined && KNOWN_SERVICE_CODES.has(plain) ? plain : undefined;
}
