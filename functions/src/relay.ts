import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { Accounting } from './accounting.js';
import { accountDeletionHandler } from './account_deletion.js';
import { appleRevoker } from './apple_revocation.js';
import { bearerToken } from './bearer_token.js';
import { chatHandler } from './chat.js';
import { corsHeaders, originOf, preflightHeaders } from './cors.js';
import { errorCode } from './error_code.js';
import { ACCOUNT_DELETION_PATH } from './protocol/account_deletion.js';
import { REPORTS_PATH, REPORTS_PER_HOUR } from './protocol/answer_report.js';
import { SAME_ORIGIN_RELAY_PATH } from './protocol/hosting_path.js';
import { errorEvent } from './protocol/chat_stream.js';
import { Refusal, refusalError, refusalReply } from './refusals.js';
import type { RelayConfig } from './relay_config.js';
import type { Clock } from './clock.js';
import {
  type Caller,
  type RelayHandler,
  type RelayReply,
  type RelayRequest,
  type StreamedBody,
  type VerifiedCaller,
} from './relay_types.js';
import { ReportFiling, reportsHandler } from './reports.js';
import { Screening } from './screening.js';
import { SettingsCache } from './settings.js';
import { StrangerRefusals } from './stranger_refusals.js';
import { TokenCheck } from './token_check.js';
import { UserDocuments } from './user_documents.js';
import { UserThrottle } from './user_throttle.js';

export interface RelayDeps {
  db: Firestore;
  auth: Auth;
  config: RelayConfig;
  /** One line per refusal or upstream failure; never a key, a token or a body. */
  log: (line: string) => void;
  clock: Clock;
}

/** The relay: its handler for the host's requests, and its close, which logs what it still counts. */
export interface Relay {
  handle: RelayHandler;
  close(): void;
}

/**
 * A route's handler for one method; a signed-in route takes a JSON body and is handed the
 * verified caller and the body's text. A route that cannot be undone checks the account with the
 * identity service on every request, where others take a state up to a minute old.
 */
type Route =
  | { signedIn: false; handle: (request: RelayRequest) => Promise<RelayReply> }
  | {
      signedIn: true;
      revocationChecked?: boolean;
      handle: (request: RelayRequest, caller: VerifiedCaller, body: string) => Promise<RelayReply>;
    };

/**
 * The chat relay: checks, counts, puts the standing instructions first, adds the service key and
 * forwards to the upstream. Greetings it answers itself. Every answer it gives is its own: a
 * refusal with its code, or a 500 for anything unexpected, never an exception to its host. An
 * unauthenticated request is refused on its headers alone: its body is read only once its token
 * is valid.
 */
export function createRelay(deps: RelayDeps): Relay {
  const { db, config, clock, log } = deps;
  const documents = new UserDocuments(db);
  const settings = new SettingsCache({
    db,
    clock,
    ttlMs: config.settingsTtlMs,
    envKey: config.envKey,
  });
  const accounting = new Accounting({
    documents,
    clock,
    log,
    uncountedPerHour: config.uncountedPerHour,
    timeZone: config.timeZone,
  });
  const tokens = new TokenCheck({ auth: deps.auth, clock });
  const throttle = new UserThrottle({ clock });
  const filing = new ReportFiling({ documents, clock, perHour: REPORTS_PER_HOUR });
  const screening = new Screening({
    moderation: {
      baseUrl: config.upstreamBaseUrl,
      timeoutMs: config.moderationTimeoutMs,
      clock,
    },
    filing,
    log,
  });
  const strangers = new StrangerRefusals({ log, clock });
  const stopStrangers = strangers.start();

  const routes: Record<string, Record<string, Route>> = {
    '/v1/chat/completions': {
      POST: {
        signedIn: true,
        handle: chatHandler({ config, settings, accounting, throttle, screening, clock, log }),
      },
    },
    [REPORTS_PATH]: {
      POST: {
        signedIn: true,
        handle: reportsHandler(filing),
      },
    },
    '/status': { GET: { signedIn: false, handle: status } },
    [ACCOUNT_DELETION_PATH]: {
      POST: {
        signedIn: true,
        revocationChecked: true,
        handle: accountDeletionHandler({
          documents,
          auth: deps.auth,
          log,
          clock,
          revokeApple: appleRevoker({ config: config.appleRevocation, log, clock }),
        }),
      },
    },
  };

  async function status(): Promise<RelayReply> {
    let ready = false;
    try {
      ready = Boolean((await settings.get()).key);
    } catch (error) {
      log(`status: settings unreadable (${errorCode(error)})`);
    }
    return { status: 200, headers: jsonHeaders, body: JSON.stringify({ ready }) };
  }

  async function route(request: RelayRequest, caller: Caller): Promise<RelayReply> {
    const methods = routes[withoutHostingPrefix(request.path)];
    if (!methods) throw new Refusal('not_found');
    const chosen = methods[request.method];
    if (!chosen)
      throw new Refusal('method_not_allowed', { allow: Object.keys(methods).join(', ') });
    if (!chosen.signedIn) return chosen.handle(request);
    const verified = await verifiedCaller(request, chosen.revocationChecked === true);
    caller.uid = verified.uid;
    // Every request takes a token; one the accounting keeps counted gives it back (chat.ts).
    if (!throttle.take(verified.uid)) {
      const retryAfter = String(throttle.retryAfterSeconds(verified.uid));
      throw new Refusal('rate_limited', { 'retry-after': retryAfter });
    }
    if (!isJson(request)) throw new Refusal('invalid_request');
    const body = await request.body();
    return chosen.handle(request, { ...caller, ...verified }, body.toString('utf8'));
  }

  async function verifiedCaller(
    request: RelayRequest,
    revocationChecked: boolean,
  ): Promise<VerifiedCaller> {
    const token = bearerToken(request);
    if (!token) throw new Refusal('unauthenticated');
    return revocationChecked ? tokens.verifyNow(token) : tokens.verify(token);
  }

  function refuse(refusal: Refusal, caller: Caller): RelayReply {
    if (caller.uid === undefined) strangers.count(refusal.code);
    else {
      const about = [`user ${caller.uid}`, ...(refusal.detail ? [refusal.detail] : [])];
      log(`relay: refused ${refusal.code} (${about.join('; ')})`);
    }
    return refusalReply(refusal);
  }

  function internalError(error: unknown, caller: Caller): void {
    const name = error instanceof Error ? error.name : 'unknown';
    log(`relay: internal error (${name})${caller.uid ? ` (user ${caller.uid})` : ''}`);
  }

  /** A stream that fails midway ends with the relay's own error, as a reply would be a 500. */
  function guarded(body: StreamedBody, caller: Caller): StreamedBody {
    return async (write, gone) => {
      try {
        await body(write, gone);
      } catch (error) {
        internalError(error, caller);
        await write(errorEvent(refusalError('internal_error')));
      }
    };
  }

  async function handle(request: RelayRequest): Promise<RelayReply> {
    const caller: Caller = {};
    const origin = originOf(request);
    if (origin !== undefined && !config.allowedOrigins.includes(origin)) {
      return refuse(new Refusal('origin_not_allowed'), caller);
    }
    if (request.method === 'OPTIONS' && origin !== undefined) {
      return { status: 204, headers: preflightHeaders(origin), body: '' };
    }
    let reply: RelayReply;
    try {
      reply = await route(request, caller);
    } catch (error) {
      if (error instanceof Refusal) reply = refuse(error, caller);
      else {
        internalError(error, caller);
        reply = refusalReply(new Refusal('internal_error'));
      }
    }
    if (typeof reply.body === 'function') reply.body = guarded(reply.body, caller);
    if (origin !== undefined) reply.headers = { ...reply.headers, ...corsHeaders(origin) };
    return reply;
  }

  return { handle, close: stopStrangers };
}

const jsonHeaders = { 'content-type': 'application/json' };

/**
 * '/api/chat/status' becomes '/status'. The slash in the test keeps a path such as '/api/chats'
 * whole.
 */
function withoutHostingPrefix(path: string): string {
  return path.startsWith(`${SAME_ORIGIN_RELAY_PATH}/`)
    ? path.slice(SAME_ORIGIN_RELAY_PATH.length)
    : path;
}

function isJson(request: RelayRequest): boolean {
  const type = request.headers['content-type'];
  // Accepts 'application/json; charset=utf-8' in any case, but not 'application/jsonp'.
  return typeof type === 'string' && /^application\/json\s*(;|$)/i.test(type);
}
