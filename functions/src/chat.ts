import type { DocumentData } from 'firebase-admin/firestore';
import type { Allowance, Admission } from './allowance.js';
import { continuationDigest, conversationDigest } from './continuation.js';
import { errorCode } from './error_code.js';
import { allowanceHeaders } from './protocol/allowance_report.js';
import { DEFAULT_MODEL, readChatRequest, type ChatTurn } from './protocol/chat_request.js';
import { conversationWindow } from './protocol/conversation_budget.js';
import { Refusal } from './refusals.js';
import type { RelayConfig } from './relay_config.js';
import type { RelayRequest, VerifiedCaller } from './relay_types.js';
import { greetingReply } from './replies.js';
import type { RelaySettings, SettingsCache } from './settings.js';
import { forwardToUpstream, type UpstreamAnswer } from './upstream.js';
import { upstreamRequest } from './upstream_request.js';

export interface ChatDeps {
  config: RelayConfig;
  settings: SettingsCache;
  allowance: Allowance;
  log: (line: string) => void;
}

/**
 * POST /v1/chat/completions for a verified user: checks and counts, then forwards the window of
 * the conversation with the operators' instructions first, for the model it goes to. Greetings
 * it answers itself.
 */
export function chatHandler(deps: ChatDeps) {
  const { config, allowance, log } = deps;

  return async function chat(request: RelayRequest, caller: VerifiedCaller) {
    const { uid } = caller;
    if (!isJson(request)) throw new Refusal('invalid_request');
    const turn = readChatRequest(request.body.toString('utf8'));
    if (!turn) throw new Refusal('invalid_request');
    const current = await readSettings(turn);
    if (!current.key) throw new Refusal('not_configured');
    if (!modelIsKnown(turn, current)) throw new Refusal('model_not_allowed');
    const modelAllowed = (record: DocumentData) => modelFitsTier(turn, current, record);
    if (turn.kind === 'greeting') {
      // Its answer is never shown, so nothing goes upstream for it.
      await allowance.checkRecord(uid, modelAllowed);
      return greetingReply(turn.model);
    }
    const conversation = conversationWindow(turn.history);
    const admission: Admission =
      turn.kind === 'sent'
        ? await allowance.countSent(uid, modelAllowed)
        : await allowance.admitContinuation(uid, modelAllowed, conversationDigest(conversation));
    const counted = admission.report ? allowanceHeaders(admission.report) : {};
    let answer: UpstreamAnswer;
    try {
      answer = await forwardToUpstream(
        { baseUrl: config.upstreamBaseUrl, timeoutMs: config.upstreamTimeoutMs },
        current.key,
        upstreamRequest(turn.model, current.instructions, conversation),
      );
    } catch (error) {
      throw error instanceof Refusal ? error.withHeaders(counted) : error;
    }
    if (answer.choice.finish_reason === 'length') {
      const digest = continuationDigest(conversation, answer.choice.message.content);
      await openContinuation(uid, digest, admission);
    }
    return { ...answer.reply, headers: { ...answer.reply.headers, ...counted } };
  };

  async function openContinuation(uid: string, digest: string, admission: Admission) {
    try {
      await allowance.openContinuation(uid, digest, admission.recordCreated);
    } catch (error) {
      log(`chat: cut answer not recorded (${errorCode(error)}), user ${uid}`);
    }
  }

  async function readSettings(turn: ChatTurn): Promise<RelaySettings> {
    try {
      // A greeting forwards nothing, so the script it carries is not worth a read.
      return turn.kind === 'greeting'
        ? await deps.settings.get()
        : await deps.settings.forInstructions(turn.instructions);
    } catch (error) {
      log(`chat: settings unreadable (${errorCode(error)})`);
      throw new Refusal('store_unavailable');
    }
  }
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
