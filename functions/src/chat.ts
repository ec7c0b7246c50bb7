import type { DocumentData } from 'firebase-admin/firestore';
import type { Allowance, Admission } from './allowance.js';
import { startAnswer } from './answer_start.js';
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
import type { RefusalCode } from './protocol/refusal_codes.js';
import { Refusal, refusalError } from './refusals.js';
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
    // Until text reaches the app, a failure gives back what was taken for it, and the refusal's
    // headers say what is left.
    const refuse = async (refusal: Refusal): Promise<never> => {
      throw refusal.withHeaders(await giveBack(uid, turn.kind, admission, counted));
    };
    const askedAt = Date.now();
    let upstream: UpstreamStream;
    try {
      upstream = await openUpstream(
        {
          baseUrl: config.upstreamBaseUrl,
          timeoutMs: config.upstreamTimeoutMs,
          deadlineMs: config.answerDeadlineMs,
        },
        current.key,
        upstreamRequest({
          model: turn.model,
          instructions: current.instructions,
          conversation,
          continuation: turn.kind === 'continuation',
          reasoningTokens: config.reasoningTokens,
          effort: current.efforts.get(turn.model),
        }),
        request.gone,
      );
    } catch (error) {
      if (error instanceof Refusal) return refuse(error);
      await giveBack(uid, turn.kind, admission, counted);
      throw error;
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
    /** An answer that brought no text at all is no answer: a refusal of the relay's own. */
    const refuseEmpty = async (outcome: AnswerOutcome): Promise<never> => {
      await settle(outcome);
      const refusal = new Refusal(emptyCode(outcome));
      // An app that went away hears nothing more, so nothing is given back behind its back.
      if ('broke' in outcome && outcome.broke === 'app gone') throw refusal.withHeaders(counted);
      return refuse(refusal);
    };
    if (!turn.stream) {
      const outcome = await readAnswer(upstream, () => undefined, request.gone);
      if (outcome.text === '') return refuseEmpty(outcome);
      await settle(outcome);
      // An older app cannot show part of an answer unless it is cut.
      const finishReason = 'finishReason' in outcome ? outcome.finishReason : 'length';
      return wholeReply(turn.model, outcome.text, finishReason, counted);
    }
    // The reply, headers and all, waits for the answer's first text, so that an answer that
    // brings none is still refused with what it gave back.
    const start = await startAnswer(upstream, askedAt + config.upstreamTimeoutMs, request.gone);
    if (!start.started) return refuseEmpty(start.outcome);
    return streamedReply(counted, async (write, gone) => {
      const identity: StreamIdentity = streamIdentity(turn.model);
      const textEvent = textEvents(identity);
      const outcome = await start.relay((text) => write(textEvent(text)), gone);
      await settle(outcome);
      await write(
        'finishReason' in outcome
          ? finishEvent(identity, outcome.finishReason) + DONE_EVENT
          : errorEvent(refusalError(breakCode(outcome))),
      );
    });
  };

  /**
   * Gives back what a request took (a sent message's count, a continuation's digest and slot);
   * the headers then say what is left. Where that fails the count stands, and the headers say so.
   */
  async function giveBack(
    uid: string,
    kind: ChatTurn['kind'],
    admission: Admission,
    counted: Record<string, string>,
  ): Promise<Record<string, string>> {
    try {
      if (kind === 'continuation') {
        await allowance.giveBackContinuation(uid, admission);
        return counted;
      }
      const report = await allowance.giveBackSent(uid, admission);
      return report ? allowanceHeaders(report) : counted;
    } catch (error) {
      const code = error instanceof Refusal ? error.code : errorCode(error);
      log(`chat: nothing given back (${code}), user ${uid}`);
      return counted;
    }
  }

  async function openContinuation(uid: string, digest: string, admission: Admission) {
    try {
      await allowance.openContinuation(uid, digest, admission);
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

function emptyCode(outcome: AnswerOutcome): RefusalCode {
  return 'finishReason' in outcome ? 'answer_empty' : breakCode(outcome);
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
