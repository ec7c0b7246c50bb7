import type { Auth } from 'firebase-admin/auth';
import type { DocumentData, Firestore } from 'firebase-admin/firestore';
import { Allowance } from './allowance.js';
import { allowanceHeaders } from './protocol/allowance_report.js';
import {
  buildChatRequest,
  DEFAULT_MODEL,
  readChatRequest,
  type ChatTurn,
} from './protocol/chat_request.js';
import { corsHeaders, isSameOrigin, originOf, preflightHeaders } from './cors.js';
import { SAME_ORIGIN_RELAY_PATH } from './protocol/hosting_path.js';
import { Refusal, refusalReply } from './refusals.js';
import { RELAY_BODY_LIMIT_BYTES, type RelayConfig } from './relay_config.js';
import type { RelayHandler, RelayReply, RelayRequest } from './relay_types.js';
import { greetingReply, isCut } from './replies.js';
import { SettingsCache, type RelaySettings } from './settings.js';
import { TokenCheck } from './token_check.js';
import { forwardToUpstream } from './upstream.js';

export interface RelayDeps {
  db: Firestore;
  auth: Auth;
  config: RelayConfig;
  /** One line per refusal or upstream failure; never a key, a token or a body. */
  log: (line: string) => void;
}

const CHAT_PATH = '/v1/chat/completions';
const STATUS_PATH = '/status';

/**
 * The chat relay: checks, counts, puts the standing instructions first, adds the service key and
 * forwards to the upstream. Greetings it answers itself.
 */
export function createRelay(deps: RelayDeps): RelayHandler {
  const { config, log } = deps;
  const settings = new SettingsCache(deps.db, {
    ttlMs: config.settingsTtlMs,
    envKey: config.envKey,
  });
  const allowance = new Allowance(deps.db, { uncountedPerHour: config.uncountedPerHour });
  const tokens = new TokenCheck(deps.auth);

  async function chat(request: RelayRequest): Promise<RelayReply> {
    const uid = await verifiedUid(request);
    if (request.body.length > RELAY_BODY_LIMIT_BYTES) throw new Refusal('payload_too_large');
    if (!isJson(request)) throw new Refusal('invalid_request');
    const turn = readChatRequest(request.body.toString('utf8'));
    if (!turn) throw new Refusal('invalid_request');
    const current = await readSettings();
    if (!current.key) throw new Refusal('not_configured');
    if (!modelIsKnown(turn, current)) throw new Refusal('model_not_allowed');
    const modelAllowed = (record: DocumentData) => modelFitsTier(turn, current, record);
    if (turn.kind === 'greeting') {
      // Its answer is never shown, so nothing goes upstream for it.
      await allowance.checkRecord(uid, modelAllowed);
      return greetingReply(turn.model);
    }
    const report =
      turn.kind === 'sent'
        ? await allowance.countSent(uid, modelAllowed)
        : await allowance.admitContinuation(uid, modelAllowed);
    const counted = report ? allowanceHeaders(report) : {};
    // Whatever the client sent first, the operators' instructions go first.
    const body = JSON.stringify(buildChatRequest({ ...turn, instructions: current.instructions }));
    let reply: RelayReply;
    try {
      reply = await forwardToUpstream(
        { baseUrl: config.upstreamBaseUrl, timeoutMs: config.upstreamTimeoutMs },
        current.key,
        body,
      );
    } catch (error) {
      if (error instanceof Refusal) throw new Refusal(error.code, { ...error.headers, ...counted });
      throw error;
    }
    if (reply.status !== 200) log(`chat: upstream answered ${reply.status}`);
    else if (isCut(reply.body)) await markCut(uid);
    return { ...reply, headers: { ...reply.headers, ...counted } };
  }

  async function markCut(uid: string): Promise<void> {
    try {
      await allowance.openContinuation(uid);
    } catch (error) {
      log(`chat: cut answer not recorded (${errorCode(error)})`);
    }
  }

  async function verifiedUid(request: RelayRequest): Promise<string> {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
    if (!match) throw new Refusal('unauthenticated');
    return tokens.uid(match[1]);
  }

  async function status(): Promise<RelayReply> {
    let ready = false;
    try {
      ready = Boolean((await settings.get()).key);
    } catch (error) {
      log(`status: settings unreadable (${errorCode(error)})`);
    }
    return { status: 200, headers: jsonHeaders, body: JSON.stringify({ ready }) };
  }

  async function readSettings(): Promise<RelaySettings> {
    try {
      return await settings.get();
    } catch (error) {
      log(`chat: settings unreadable (${errorCode(error)})`);
      throw new Refusal('store_unavailable');
    }
  }

  async function route(request: RelayRequest): Promise<RelayReply> {
    const path = withoutHostingPrefix(request.path);
    if (path === CHAT_PATH) {
      return request.method === 'POST' ? chat(request) : methodNotAllowed('POST');
    }
    if (path === STATUS_PATH) {
      return request.method === 'GET' ? status() : methodNotAllowed('GET');
    }
    throw new Refusal('not_found');
  }

  return async (request) => {
    const origin = originOf(request);
    const allowedOrigin =
      origin !== undefined &&
      (config.allowedOrigins.includes(origin) || isSameOrigin(request, origin));
    if (origin !== undefined && !allowedOrigin) return refuse(new Refusal('origin_not_allowed'));
    if (request.method === 'OPTIONS' && origin !== undefined) {
      return { status: 204, headers: preflightHeaders(origin), body: '' };
    }
    let reply: RelayReply;
    try {
      reply = await route(request);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      reply = refuse(error);
    }
    if (origin !== undefined) reply.headers = { ...reply.headers, ...corsHeaders(origin) };
    return reply;
  };

  function refuse(refusal: Refusal): RelayReply {
    log(`relay: refused ${refusal.code}`);
    return refusalReply(refusal);
  }
}

const jsonHeaders = { 'content-type': 'application/json' };

function methodNotAllowed(allowed: string): never {
  throw new Refusal('method_not_allowed', { allow: allowed });
}

function withoutHostingPrefix(path: string): string {
  return path.startsWith(`${SAME_ORIGIN_RELAY_PATH}/`)
    ? path.slice(SAME_ORIGIN_RELAY_PATH.length)
    : path;
}

function isJson(request: RelayRequest): boolean {
  const type = request.headers['content-type'];
  return typeof type === 'string' && /^application\/json\s*(;|$)/i.test(type);
}

function modelIsKnown(request: ChatTurn, settings: RelaySettings): boolean {
  return [DEFAULT_MODEL, settings.freeModel, settings.payModel].includes(request.model);
}

function modelFitsTier(request: ChatTurn, settings: RelaySettings, record: DocumentData): boolean {
  const tierModel = record.useGPT4 === true ? settings.payModel : settings.freeModel;
  return request.model === DEFAULT_MODEL || request.model === tierModel;
}

function errorCode(error: unknown): string {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : '';
  return String(code ?? 'unknown');
}
