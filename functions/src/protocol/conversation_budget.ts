/**
 * How much of a conversation goes upstream with each request, defined once: the relay forwards
 * exactly this window of what it is sent, and the app sends no more than it.
 */
import { CONTINUE_TEXT, type ChatRequestMessage } from './chat_request.js';

/**
 * What the window may cost, in bytes of UTF-8 text plus a fixed amount per message. A token is at
 * least one byte, so no text comes near any current model's window (64k tokens at the very worst);
 * English prose comes to about 16k tokens.
 */
export const CONVERSATION_BUDGET_BYTES = 64 * 1024;
/** A message's framing upstream (its role and separators), in the budget's unit. */
export const MESSAGE_COST_BYTES = 8;

const CONTINUE_MARKER: ChatRequestMessage = { role: 'user', content: CONTINUE_TEXT };

const encoder = new TextEncoder();
const NON_ASCII = /[\u0080-\uffff]/;

/** The bytes of a text in UTF-8, as it travels (a lone surrogate travels as U+FFFD, 3 bytes). */
export function utf8Length(text: string): number {
  // Plain ASCII, the common case, needs no encoding.
  return NON_ASCII.test(text) ? encoder.encode(text).length : text.length;
}

/** The code units of a text's beginning that fit in `limit` bytes of UTF-8, whole characters only. */
function unitsWithin(text: string, limit: number): number {
  if (!NON_ASCII.test(text)) return Math.min(text.length, limit);
  let bytes = 0;
  let at = 0;
  while (at < text.length) {
    const unit = text.charCodeAt(at);
    const next = text.charCodeAt(at + 1);
    const pair = unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
    const size = unit < 0x80 ? 1 : unit < 0x800 ? 2 : pair ? 4 : 3;
    if (bytes + size > limit) break;
    bytes += size;
    at += pair ? 2 : 1;
  }
  return at;
}

function messageCost(message: ChatRequestMessage): number {
  return utf8Length(message.content) + MESSAGE_COST_BYTES;
}

function isMarker(message: ChatRequestMessage | undefined): boolean {
  return message?.role === 'user' && message.content === CONTINUE_TEXT;
}

function withoutLeadingMarkers(history: ChatRequestMessage[]): ChatRequestMessage[] {
  let start = 0;
  while (isMarker(history[start])) start += 1;
  return history.slice(start);
}

/** The newest messages that fit `budget`; the newest always, shortened when it alone is over. */
function newestWithin(history: ChatRequestMessage[], budget: number): ChatRequestMessage[] {
  const newest = history.at(-1);
  if (!newest) return [];
  let total = messageCost(newest);
  if (total > budget) {
    return [
      {
        ...newest,
        content: newest.content.slice(0, unitsWithin(newest.content, budget - MESSAGE_COST_BYTES)),
      },
    ];
  }
  let start = history.length - 1;
  while (start > 0 && total + messageCost(history[start - 1]) <= budget) {
    start -= 1;
    total += messageCost(history[start]);
  }
  return history.slice(start);
}

/**
 * The part of a conversation (oldest first) that goes upstream: the newest messages within the
 * budget, and one continuation text first when the conversation began with it (the app adds one
 * at each continuation; one says it). The same conversation always gives the same window, and a
 * window is its own window, so a continuation carries exactly what the relay expects of it.
 */
export function conversationWindow(history: ChatRequestMessage[]): ChatRequestMessage[] {
  const marked = isMarker(history[0]);
  const budget = CONVERSATION_BUDGET_BYTES - (marked ? messageCost(CONTINUE_MARKER) : 0);
  const kept = newestWithin(withoutLeadingMarkers(history), budget);
  if (!marked && !isMarker(kept[0])) return kept;
  return [CONTINUE_MARKER, ...withoutLeadingMarkers(kept)];
}
