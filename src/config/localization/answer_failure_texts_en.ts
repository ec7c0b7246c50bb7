import type { RefusalCode } from '@lumo/protocol';

/** What the user reads when the relay refuses a request, one text for each of its codes. */
export const REFUSAL_TEXTS_EN: Readonly<Record<RefusalCode, string>> = {
  not_found: 'This version of Lumo cannot reach the assistant. Please update the app.',
  method_not_allowed: 'This version of Lumo cannot reach the assistant. Please update the app.',
  origin_not_allowed: 'This version of Lumo may not use the assistant. Please update the app.',
  unauthenticated: 'Your sign-in has expired. Please sign out and sign in again.',
  invalid_request: 'The assistant could not read this message. Please update the app.',
  not_own_account: 'This request was made for another account. Please sign in again.',
  sign_in_too_old: 'Please sign in again to confirm that it is you.',
  record_not_archived: 'Your account data was not put aside first. Please try again.',
  payload_too_large: 'This message is too long to send. Please shorten it.',
  model_not_allowed:
    'Your plan was changed meanwhile. Lumo has read your account again: please try again.',
  model_retired:
    'The assistant model of your plan is no longer offered. Please contact Torvane Tech.',
  no_record: 'Your account has no record any more. Please sign in again.',
  consent_required:
    'This message was not sent: it goes to OpenAI only with your agreement. Agree, then retry.',
  allowance_exhausted: 'You have no messages left. To continue, contact Torvane Tech.',
  nothing_to_continue: 'This answer cannot be continued any more.',
  message_flagged: 'This message breaks the rules of use and was not sent.',
  moderation_unavailable:
    'This message could not be checked against the rules of use just now. Please try again.',
  report_limit_reached: 'You have sent many reports in a short time. Please try again in an hour.',
  rate_limited:
    'You have sent many messages in a short time. Please wait a few minutes and try again.',
  busy: 'Lumo is still busy with your last message. Please try again in a moment.',
  store_unavailable: "Lumo's servers are having trouble. Please try again in a moment.",
  auth_unavailable: "Lumo's sign-in service is having trouble. Please try again in a moment.",
  not_configured: 'The assistant is not set up yet. Please contact Torvane Tech.',
  upstream_auth: 'The assistant is not available right now. Please contact Torvane Tech.',
  upstream_rate_limited: 'The assistant is busy right now. Please try again in a minute.',
  upstream_quota: 'The assistant has reached its usage limit. Please contact Torvane Tech.',
  upstream_unavailable: 'The assistant is overloaded right now. Please try again in a moment.',
  upstream_rejected: 'The assistant refused this request. Please contact Torvane Tech.',
  upstream_malformed: 'The assistant sent an answer that could not be read. Please try again.',
  upstream_unreachable: 'The assistant could not be reached. Please try again in a moment.',
  upstream_timeout: 'The assistant took too long to answer. Please try again.',
  upstream_interrupted: 'The answer broke off before it began. Please try again.',
  answer_empty: 'The assistant gave no answer. Please try again.',
  relay_restarting: 'Lumo was restarting, so the message was not answered. Please try again.',
  internal_error: "Something went wrong on Lumo's side. Please try again.",
};

/** What the user reads when no answer came and the relay said nothing of why. */
export const BROKEN_TEXTS_EN = {
  offline: "You're offline, so the message was not answered. Retry once you're back online.",
  timeout: 'No answer came in time. Please try again.',
  failed: 'There was an error generating this response, please try again.',
} as const;
