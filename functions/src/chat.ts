import type { DocumentData } from 'firebase-admin/firestore';
import type { Allowance, Admission } from './allowance.js';
import { continuationDigest, conversationDigest } from './continuation.js';
import { errorCode } from './error_code.js';
import { allowanceHeaders } from './protocol/allowance_report.js';
import { DEFAULT_MODEL, readChatRequest, type ChatTurn } from './protocol/chat_request.js';
import { conversationWindow } from './protocol/conversation_budget.js';
import {
  DONE_EVENT,
  errorEvent,
  finishEvent,
  textEvents,
  type StreamIdentity,
} from './protocol/chat_stream.js';
import { Refusal, refusalError, type RefusalCode } from './refusals.js';
import type { RelayConfig } from './relay_config.js';
import { leftCut, readAnswer, type AnswerOutcome } from './relayed_answer.js';
import type { RelayReply, RelayRequest, VerifiedCaller } from './relay_types.js';
import { greetingReply, streamedReply, streamIdentity, wholeReply } from './replies.js';
import type { RelaySettings, SettingsCache } from './settings.js';
import { openUpstream, type UpstreamStream } from './upstream.js';
import { upstreamRequest } from './upstream_request.js';
import type { UserThrottle } from './user_throttle.js';

export interface ChatDeps {
  config: RelayConfig;
  settings: SettingsCache;
  allowance: Allowance;
  throttle: UserThrottle;
  log: (line: string) => void;
}

/**
 * POST /v1/chat/completions for a verified user: checks and counts, then forwards the window of
 * the conversation with the operators' instructions first, for the model it goes to, and hands
 * the answer on as it streams in (or whole, to an app that asks for it so). Greetings it answers
 * itself.
 */
export function chatHandler(deps: ChatDeps) {
  const { config, allowance, log } = deps;

  return async function chat(request: RelayRequest, caller: VerifiedCaller): Promise<RelayReply> {
    const { uid } = caller;
    const turn = readChatRequest(request.body.toString('utf8'));
    if (!turn) throw new Refusal('invalid_request');
    const current = await readSettings(turn);
    if (!current.key) throw new Refusal('not_configured');
    if (!modelIsKnown(turn, current)) throw new Refusal('model_not_allowed');
    const modelAllowed = (record: DocumentData) => modelFitsTier(turn, current, record);
    if (turn.kind === 'greeting') {
      // Its answer is never shown, so nothing goes upstream for it.
      await allowance.checkRecord(uid, modelAllowed);
      return greetingReply(turn.model, turn.stream);
    }
    const conversation = conversationWindow(turn.history);
    const admission: Admission =
      turn.kind === 'sent'
        ? await allowance.countSent(uid, modelAllowed)
        : await allowance.admitContinuation(uid, modelAllowed, conversationDigest(conversation));
    // What the allowance admits is bounded by it; the throttle is for what it does not count.
    deps.throttle.giveBack(uid);
    const counted = admission.report ? allowanceHeaders(admission.report) : {};
    let upstream: UpstreamStream;
    try {
      upstream = await openUpstream(
        {
          baseUrl: config.upstreamBaseUrl,
          timeoutMs: config.upstreamTimeoutMs,
          deadlineMs: config.answerDeadlineMs,
        },
        current.key,
        upstreamRequest(turn.model, current.instructions, conversation),
        request.gone,
      );
    } catch (error) {
      throw error instanceof Refusal ? error.withHeaders(counted) : error;
    }
    // A cut answer, or what arrived of one that broke off, opens its continuation before the app
    // learns that the answer has ended.
    const settle = async (outcome: AnswerOutcome): Promise<void> => {
      if ('cutBy' in outcome) {
        log(
          `chat: answer cut at the relay's ${outcome.cutBy === 'size' ? 'size limit' : 'deadline'} after ${outcome.text.length} characters, user ${uid}`,
        );
      }
      if ('broke' in outcome) {
        const detail = outcome.detail ? ` ${outcome.detail}` : '';
        log(
          `chat: answer broke off (${outcome.broke}${detail}) after ${outcome.text.length} characters, user ${uid}`,
        );
      }
      if (leftCut(outcome)) {
        await openContinuation(uid, continuationDigest(conversation, outcome.text), admission);
      }
    };
    if (!turn.stream) {
      const outcome = await readAnswer(upstream, () => undefined, request.gone);
      await settle(outcome);
      if ('finishReason' in outcome) {
        return wholeReply(turn.model, outcome.text, outcome.finishReason, counted);
      }
      // An older app cannot show part of an answer unless it is cut.
      if (outcome.text !== '') return wholeReply(turn.model, outcome.text, 'length', counted);
      throw new Refusal(breakCode(outcome)).withHeaders(counted);
    }
    return streamedReply(counted, async (write, gone) => {
      const identity: StreamIdentity = streamIdentity(turn.model);
      const textEvent = textEvents(identity);
      const outcome = await readAnswer(upstream, (text) => write(textEvent(text)), gone);
      await settle(outcome);
      await write(
        'finishReason' in outcome
          ? finishEvent(identity, outcome.finishReason) + DONE_EVENT
          : errorEvent(refusalError(breakCode(outcome))),
      );
    });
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

function breakCode(outcome: AnswerOutcome): RefusalCode {
  return 'broke' in outcome && outcome.broke === 'stalled'
    ? 'upstream_timeout'
    : 'upstream_interrupted';
}

function modelIsKnown(request: ChatTurn, settings: RelaySettings): boolean {
  return [DEFAULT_MODEL, settings.freeModel, settings.payModel].includes(request.model);
}

/**
 * The tier's model; the default model only on a greeting, which goes nowhere, since it would
 * otherwise reach the service for every tier whatever the operators set.
 */
function modelFitsTier(request: ChatTurn, settings: RelaySettings, record: DocumentData): boolean {
  const tierModel = record.useGPT4 === true ? settings.payModel : settings.freeModel;
  if (request.model === tierModel) return true;
  return request.kind === 'greeting' && request.model === DEFAULT_MODEL;
}
