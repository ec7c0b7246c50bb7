import type { DocumentData } from 'firebase-admin/firestore';
import {
  admissionHeaders,
  type Accounting,
  type Admission,
  type RequestEnd,
  type Settlement,
} from './accounting.js';
import { startAnswer } from './answer_start.js';
import { errorCode } from './error_code.js';
import {
  CONTINUE_TEXT,
  DEFAULT_MODEL,
  readChatRequest,
  type ChatRequestMessage,
  type ChatTurn,
} from './protocol/chat_request.js';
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
import { finishReasonOf, leftCut, readAnswer, type AnswerOutcome } from './relayed_answer.js';
import type { Clock } from './clock.js';
import type { RelayReply, RelayRequest, VerifiedCaller } from './relay_types.js';
import { greetingReply, streamedReply, streamIdentity, wholeReply } from './replies.js';
import { RequestEnding } from './request_ending.js';
import type { Screening } from './screening.js';
import type { RelaySettings, SettingsCache } from './settings.js';
import { openUpstream, type UpstreamStream } from './upstream.js';
import { safetyIdentifier, upstreamRequest } from './upstream_request.js';
import type { UserThrottle } from './user_throttle.js';

export interface ChatDeps {
  config: RelayConfig;
  settings: SettingsCache;
  accounting: Accounting;
  throttle: UserThrottle;
  screening: Screening;
  clock: Clock;
  log: (line: string) => void;
}

type ForwardedTurn = ChatTurn & { kind: 'sent' | 'continuation' };

/**
 * One forwarded request: who asks, what, with which settings, what the accounting let through,
 * and moderation's word on its message (the refusal that ends it, if any).
 */
interface Forwarding {
  uid: string;
  turn: ForwardedTurn;
  conversation: ChatRequestMessage[];
  settings: RelaySettings;
  admission: Admission;
  ending: RequestEnding;
  screening: Promise<Refusal | undefined>;
}

/** How opening the upstream's answer went. */
type Opening =
  | { kind: 'opened'; upstream: UpstreamStream }
  | { kind: 'refused'; refusal: Refusal; end: RequestEnd };

/**
 * POST /v1/chat/completions for a verified user, in named steps: check the request, admit it
 * (count it), open the upstream's answer while moderation checks the message, relay the answer
 * as it streams in (or whole, to an older app that asks for that) once the message passed, charge
 * what it cost by how it ended, and have moderation check the answer. Greetings it answers
 * itself.
 */
export function chatHandler(deps: ChatDeps) {
  const { config, accounting, clock, log } = deps;

  return async function chat(
    request: RelayRequest,
    caller: VerifiedCaller,
    body: string,
  ): Promise<RelayReply> {
    const { uid } = caller;
    const { turn, settings } = await check(body);
    const modelAllowed = (record: DocumentData) => modelFitsTier(turn, settings, record);
    if (turn.kind === 'greeting') {
      // Its answer is never shown, so nothing goes upstream for it.
      await accounting.checkRecord(uid, modelAllowed);
      return greetingReply(turn.model, turn.stream, clock.now());
    }
    const conversation = conversationWindow(turn.history);
    const admission = await accounting.admit(uid, { kind: turn.kind, conversation }, modelAllowed);
    const ending = new RequestEnding(request.ended);
    // Only once the admission has found the user's consent does the message go to the service.
    const message = conversation.findLast((entry) => entry.role === 'user')?.content ?? '';
    const forwarding: Forwarding = {
      uid,
      turn: { ...turn, kind: turn.kind },
      conversation,
      settings,
      admission,
      ending,
      screening:
        turn.kind === 'sent'
          ? deps.screening.message(uid, message, settings, ending)
          : Promise.resolve(undefined),
    };
    // With no uncounted slot left, a message moderation refuses must not reach the model at all:
    // it is never counted, so the model's request waits for moderation's word.
    if (admission.kind === 'sent' && !admission.slotLeft) await passScreening(forwarding);
    const askedAt = clock.now();
    const opening = await openAnswer(forwarding);
    switch (opening.kind) {
      case 'refused': {
        await passScreening(forwarding);
        const settlement = await settle(forwarding, opening.end);
        throw opening.refusal.withHeaders(settlement.headers);
      }
      case 'opened':
        return turn.stream
          ? relayStreamed(forwarding, opening.upstream, askedAt + config.upstreamTimeoutMs)
          : relayWhole(forwarding, opening.upstream);
    }
  };

  async function check(body: string): Promise<{ turn: ChatTurn; settings: RelaySettings }> {
    const turn = readChatRequest(body);
    if (!turn) throw new Refusal('invalid_request');
    const settings = await readSettings(turn);
    if (!settings.key) throw new Refusal('not_configured');
    if (!modelIsKnown(turn, settings)) throw new Refusal('model_not_allowed');
    return { turn, settings };
  }

  /** The upstream's answer, or why there is none; the app hanging up is never the service's failure. */
  async function openAnswer(forwarding: Forwarding): Promise<Opening> {
    const { turn, conversation, settings, ending } = forwarding;
    try {
      const upstream = await openUpstream(
        {
          clock,
          baseUrl: config.upstreamBaseUrl,
          timeoutMs: config.upstreamTimeoutMs,
          deadlineMs: config.answerDeadlineMs,
        },
        settings.key ?? '',
        upstreamRequest({
          model: turn.model,
          instructions: settings.instructions,
          conversation,
          continuation: turn.kind === 'continuation',
          reasoningTokens: config.reasoningTokens,
          effort: settings.efforts.get(turn.model),
          safetyIdentifier: safetyIdentifier(settings.safetyKey, forwarding.uid),
        }),
        ending.signal,
      );
      return { kind: 'opened', upstream };
    } catch (error) {
      switch (ending.reason) {
        case 'app gone':
          return {
            kind: 'refused',
            refusal: new Refusal('upstream_interrupted', {}, 'the app hung up'),
            end: { kind: 'no text' },
          };
        case 'closing':
          return { kind: 'refused', refusal: new Refusal('relay_restarting'), end: notServed };
        // Moderation's refusal holds, which the caller waits for next.
        case 'screened':
        case 'stalled':
        case undefined:
          break;
      }
      if (error instanceof Refusal) return { kind: 'refused', refusal: error, end: notServed };
      await settle(forwarding, notServed);
      throw error;
    }
  }

  /**
   * Nothing of an answer reaches the app before its message passed moderation, which checks it
   * while the answer is read: a message it refused is refused, its model's request already
   * stopped.
   */
  async function passScreening(forwarding: Forwarding): Promise<void> {
    const refusal = await forwarding.screening;
    if (!refusal) return;
    const end: RequestEnd = refusal.code === 'message_flagged' ? { kind: 'flagged' } : notServed;
    const settlement = await settle(forwarding, end);
    throw refusal.withHeaders(settlement.headers);
  }

  /**
   * Moderation's check of an answer that reached the app, once the app has its end: the reply
   * closes only after it, so that the request still holds the instance while it runs (Cloud
   * Run takes the CPU of an instance between requests), and the app, done at the end event,
   * does not wait for it.
   */
  function checkAnswer(forwarding: Forwarding, answer: string): Promise<void> {
    const question = forwarding.conversation.findLast(
      (entry) => entry.role === 'user' && entry.content !== CONTINUE_TEXT,
    );
    return deps.screening.answer(
      forwarding.uid,
      { question: question?.content ?? '', answer },
      forwarding.settings,
    );
  }

  /**
   * The reply, headers and all, waits for the answer's first text, so that an answer that brings
   * none is still refused with what was refunded; a cut answer, or what arrived of one that
   * broke off, opens its continuation before the app learns that the answer has ended.
   */
  async function relayStreamed(
    forwarding: Forwarding,
    upstream: UpstreamStream,
    deadline: number,
  ): Promise<RelayReply> {
    const start = await startAnswer(upstream, deadline, forwarding.ending, clock);
    await passScreening(forwarding);
    switch (start.kind) {
      case 'ended':
        return refuseUnanswered(forwarding, start.outcome);
      case 'started':
        break;
    }
    return streamedReply(admissionHeaders(forwarding.admission), async (write) => {
      const identity: StreamIdentity = streamIdentity(forwarding.turn.model, clock.now());
      const textEvent = textEvents(identity);
      const outcome = await start.relay((text) => write(textEvent(text)));
      await settleAnswered(forwarding, outcome);
      await write(endEvent(identity, outcome));
      await checkAnswer(forwarding, outcome.text);
    });
  }

  async function relayWhole(forwarding: Forwarding, upstream: UpstreamStream): Promise<RelayReply> {
    const outcome = await readAnswer(upstream, () => undefined, forwarding.ending);
    await passScreening(forwarding);
    // An older app sees nothing of an answer before its end.
    if (outcome.text === '' || outcome.kind === 'hung up') {
      return refuseUnanswered(forwarding, outcome);
    }
    const settlement = await settleAnswered(forwarding, outcome);
    const whole = wholeReply(
      streamIdentity(forwarding.turn.model, clock.now()),
      outcome.text,
      // An older app cannot show part of an answer unless it is cut.
      finishReasonOf(outcome),
      settlement.headers,
    );
    return {
      ...whole,
      body: async (write) => {
        await write(whole.body);
        await checkAnswer(forwarding, outcome.text);
      },
    };
  }

  /** An answer that brought the app no text is no answer: a refusal of the relay's own. */
  async function refuseUnanswered(forwarding: Forwarding, outcome: AnswerOutcome): Promise<never> {
    logEnd(forwarding.uid, outcome);
    const byRelay = outcome.kind === 'cut' && outcome.by === 'closing';
    const settlement = await settle(forwarding, byRelay ? notServed : { kind: 'no text' });
    throw new Refusal(unansweredCode(outcome)).withHeaders(settlement.headers);
  }

  function settleAnswered(forwarding: Forwarding, outcome: AnswerOutcome): Promise<Settlement> {
    logEnd(forwarding.uid, outcome);
    const cut = leftCut(outcome) ? outcome.text : undefined;
    return settle(forwarding, { kind: 'answered', cut });
  }

  /** What the accounting keeps is bounded by it: the throttle is for what it does not keep. */
  async function settle(forwarding: Forwarding, end: RequestEnd): Promise<Settlement> {
    const settlement = await accounting.settle(forwarding.admission, end);
    if (settlement.kind === 'kept') deps.throttle.giveBack(forwarding.uid);
    return settlement;
  }

  function logEnd(uid: string, outcome: AnswerOutcome): void {
    const after = `after ${outcome.text.length} characters, user ${uid}`;
    switch (outcome.kind) {
      case 'finished':
        return;
      case 'cut':
        log(`chat: answer cut at the relay's ${CUT_BY[outcome.by]} ${after}`);
        return;
      case 'broke':
        log(
          `chat: answer broke off (${outcome.reason}${outcome.detail ? ` ${outcome.detail}` : ''}) ${after}`,
        );
        return;
      case 'hung up':
        log(`chat: the app hung up ${after}`);
        return;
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

const notServed: RequestEnd = { kind: 'not served' };

const CUT_BY = { size: 'size limit', deadline: 'deadline', closing: 'stop' } as const;

/** How a streamed answer's last event says it ended. */
function endEvent(identity: StreamIdentity, outcome: AnswerOutcome): string {
  switch (outcome.kind) {
    case 'finished':
    case 'cut':
      return finishEvent(identity, finishReasonOf(outcome)) + DONE_EVENT;
    case 'broke':
    case 'hung up':
      return errorEvent(refusalError(unansweredCode(outcome)));
  }
}

function unansweredCode(outcome: AnswerOutcome): RefusalCode {
  switch (outcome.kind) {
    case 'finished':
      return 'answer_empty';
    case 'cut':
      return outcome.by === 'closing' ? 'relay_restarting' : 'upstream_interrupted';
    case 'broke':
      return outcome.reason === 'stalled' ? 'upstream_timeout' : 'upstream_interrupted';
    case 'hung up':
      return 'upstream_interrupted';
  }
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
