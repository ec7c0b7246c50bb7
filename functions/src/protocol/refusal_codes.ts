/**
 * Every way the relay itself can answer with an error, as the app and the relay both name it.
 * The relay maps each to a status and an OpenAI-style `error` in one place; the app gives each
 * its own text.
 */
export const REFUSAL_CODES = [
  'not_found',
  'method_not_allowed',
  'origin_not_allowed',
  'unauthenticated',
  'invalid_request',
  'not_own_account',
  'sign_in_too_old',
  'record_not_archived',
  'payload_too_large',
  'model_not_allowed',
  'model_retired',
  'no_record',
  'consent_required',
  'allowance_exhausted',
  'nothing_to_continue',
  'message_flagged',
  'moderation_unavailable',
  'report_limit_reached',
  'rate_limited',
  'busy',
  'store_unavailable',
  'auth_unavailable',
  'not_configured',
  'upstream_auth',
  'upstream_rate_limited',
  'upstream_quota',
  'upstream_unavailable',
  'upstream_rejected',
  'upstream_malformed',
  'upstream_unreachable',
  'upstream_timeout',
  'upstream_interrupted',
  'answer_empty',
  'relay_restarting',
  'internal_error',
] as const;

export type RefusalCode = (typeof REFUSAL_CODES)[number];

/**
 * The user has not agreed (or no longer agrees) that their messages go to the chat service. The
 * app asks for that agreement again instead of showing an error answer.
 */
export const CONSENT_REQUIRED = 'consent_required' satisfies RefusalCode;
