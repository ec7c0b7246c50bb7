import { CONSENT_REQUIRED, type RefusalCode } from './protocol/refusal_codes.js';
import type { RelayReply } from './relay_types.js';

interface RefusalAnswer {
  status: number;
  type: string;
  message: string;
}

const REFUSALS: Record<RefusalCode, RefusalAnswer> = {
  not_found: { status: 404, type: 'invalid_request_error', message: 'Unknown path.' },
  method_not_allowed: {
    status: 405,
    type: 'invalid_request_error',
    message: 'Method not allowed for this path.',
  },
  origin_not_allowed: {
    status: 403,
    type: 'permission_error',
    message: 'This origin may not call the chat service.',
  },
  unauthenticated: {
    status: 401,
    type: 'authentication_error',
    message: 'Sign in again: the request carries no valid ID token.',
  },
  invalid_request: {
    status: 400,
    type: 'invalid_request_error',
    message: "The body is not the app's request.",
  },
  not_own_account: {
    status: 403,
    type: 'permission_error',
    message: 'The request names another account than the signed-in one.',
  },
  sign_in_too_old: {
    status: 401,
    type: 'authentication_error',
    message: 'Sign in again: deleting the account needs a recent sign-in.',
  },
  record_not_archived: {
    status: 409,
    type: 'invalid_request_error',
    message: "The user's record must be archived before the account is deleted.",
  },
  payload_too_large: {
    status: 413,
    type: 'invalid_request_error',
    message: 'The request body is too large.',
  },
  model_not_allowed: {
    status: 403,
    type: 'permission_error',
    message: "This model is not available for the user's tier.",
  },
  model_retired: {
    status: 503,
    type: 'server_error',
    message: "The tier's model has been retired; an operator has to choose a current one.",
  },
  no_record: { status: 403, type: 'permission_error', message: 'The user has no record.' },
  [CONSENT_REQUIRED]: {
    status: 403,
    type: 'permission_error',
    message: 'The user has not agreed to share their messages with the chat service.',
  },
  allowance_exhausted: {
    status: 403,
    type: 'permission_error',
    message: 'The message allowance is used up.',
  },
  nothing_to_continue: {
    status: 403,
    type: 'permission_error',
    message: 'There is no cut answer to continue.',
  },
  message_flagged: {
    status: 400,
    type: 'invalid_request_error',
    message: 'This message breaks the rules of use and was not sent.',
  },
  moderation_unavailable: {
    status: 503,
    type: 'server_error',
    message: 'The message could not be checked against the rules of use; try again.',
  },
  report_limit_reached: {
    status: 429,
    type: 'rate_limit_error',
    message: 'Too many reports in the last hour; try again later.',
  },
  rate_limited: {
    status: 429,
    type: 'rate_limit_error',
    message: 'Too many requests; try again later.',
  },
  busy: {
    status: 503,
    type: 'server_error',
    message: 'Too many requests at once for this user; try again.',
  },
  store_unavailable: {
    status: 503,
    type: 'server_error',
    message: 'The record store is not reachable; try again.',
  },
  auth_unavailable: {
    status: 503,
    type: 'server_error',
    message: 'The identity service is not reachable; try again.',
  },
  not_configured: {
    status: 503,
    type: 'server_error',
    message: 'The chat service is not configured.',
  },
  upstream_auth: {
    status: 502,
    type: 'server_error',
    message: 'The chat service refused the relay; an operator has to check its key.',
  },
  upstream_rate_limited: {
    status: 429,
    type: 'rate_limit_error',
    message: 'The chat service is busy with this app; try again shortly.',
  },
  upstream_quota: {
    status: 503,
    type: 'server_error',
    message: "The chat service's quota is used up; an operator has to check its billing.",
  },
  upstream_unavailable: {
    status: 503,
    type: 'server_error',
    message: 'The chat service is overloaded or failed; try again.',
  },
  upstream_rejected: {
    status: 502,
    type: 'server_error',
    message: 'The chat service refused the request; an operator has to check the model settings.',
  },
  upstream_malformed: {
    status: 502,
    type: 'server_error',
    message: 'The chat service sent an answer that cannot be read.',
  },
  upstream_unreachable: {
    status: 502,
    type: 'server_error',
    message: 'The chat service could not be reached.',
  },
  upstream_timeout: {
    status: 504,
    type: 'server_error',
    message: 'The chat service did not answer in time.',
  },
  upstream_interrupted: {
    status: 502,
    type: 'server_error',
    message: "The chat service's answer broke off; what arrived can be continued.",
  },
  answer_empty: {
    status: 502,
    type: 'server_error',
    message: 'The model gave no answer this time; try again, perhaps put more simply.',
  },
  relay_restarting: {
    status: 503,
    type: 'server_error',
    message: 'The chat service is restarting; try again.',
  },
  internal_error: { status: 500, type: 'server_error', message: 'The relay failed; try again.' },
};

/** A refusal that carries its code through the layers until it becomes a reply. */
export class Refusal extends Error {
  constructor(
    readonly code: RefusalCode,
    /** Headers the answer needs, such as Retry-After or Allow. */
    readonly headers: Record<string, string> = {},
    /** What the log line adds, such as the upstream's status; never a text from outside. */
    readonly detail?: string,
  ) {
    super(code);
  }

  /** The same refusal with more headers, such as what was counted before it. */
  withHeaders(headers: Record<string, string>): Refusal {
    return new Refusal(this.code, { ...this.headers, ...headers }, this.detail);
  }
}

/** The OpenAI-style `error` object of a refusal, without its `param`. */
export function refusalError(code: RefusalCode): { message: string; type: string; code: string } {
  const { type, message } = REFUSALS[code];
  return { message, type, code };
}

export function refusalReply(refusal: Refusal): RelayReply {
  return {
    status: REFUSALS[refusal.code].status,
    headers: { 'content-type': 'application/json', ...refusal.headers },
    body: JSON.stringify({ error: { ...refusalError(refusal.code), param: null } }),
  };
}
