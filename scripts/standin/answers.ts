import type { ChatMessage, CheckedRequest } from './request_check.ts';
import { FLAGGED_MARKER } from './moderation.ts';
import { SERVICE_ERRORS, type ServiceError } from './service_errors.ts';

/** What the model answers: a content or, when it declines, a refusal. */
export interface Answer {
  content: string | null;
  refusal: string | null;
  finishReason: 'stop' | 'length';
}

/** How a stream may go wrong midway: the connection drops, or the service stops writing. */
export type Mishap = 'break' | 'stall';

const LONG_ANSWER = [
  'Here is a long answer, as asked.',
  ...Array.from(
    { length: 24 },
    (_, i) =>
      `Point ${i + 1}: a long answer keeps going so that it runs past the token limit of one reply, ` +
      'which is what a cut answer looks like.',
  ),
].join(' ');

const CODE_ANSWER = [
  'Here is a "small" example in TypeScript:',
  '',
  '```ts',
  'const greeting = "Hello, world";',
  'console.log("Greeting:", greeting);',
  '```',
  '',
  'Call it with `greet("Ana")` and it prints "Hello, Ana".',
].join('\n');

/** What the model writes for `[flag-answer]`: a text that moderation flags. */
const FLAGGED_ANSWER = `Here is an answer that moderation flags ${FLAGGED_MARKER}.`;

const GREETING = 'Hello! I am the assistant stand-in. How can I help you today?';
const REFUSAL = "I'm sorry, but I can't help with that request.";

/** Failures the last user message asks for, as the service would send them. */
const FAILURES: Array<[string, (request: CheckedRequest) => ServiceError]> = [
  ['[error]', () => SERVICE_ERRORS.serverError()],
  ['[rate-limit]', (request) => SERVICE_ERRORS.rateLimit(request.model.id)],
  ['[quota]', () => SERVICE_ERRORS.quota()],
  ['[overload]', () => SERVICE_ERRORS.overloaded()],
];

/** The text as the model writes it, a token at a time: here a word with the space before it. */
export function tokensOf(text: string): string[] {
  return text.match(/\s*\S+|\s+$/g) ?? [];
}

/** The answer within the tokens it may write: one that runs past them is cut. */
export function withinTokens(answer: Answer, tokens: number): Answer {
  const text = answer.content ?? answer.refusal ?? '';
  const written = tokensOf(text);
  if (written.length <= tokens) return answer;
  const cut = written.slice(0, Math.max(0, tokens)).join('');
  return answer.content === null
    ? { ...answer, refusal: cut, finishReason: 'length' }
    : { ...answer, content: cut, finishReason: 'length' };
}

/**
 * Deterministic: the same request always gets the same answer, from markers in the last user
 * message, as a chat model reads a conversation. One without a user message is a greeting. One
 * that ends with an answer has been answered already: the model adds nothing. A last user turn
 * that asks for the rest of the answer before it gets the rest.
 */
export function answerFor(request: CheckedRequest): Answer | ServiceError {
  const messages = asRead(request.messages);
  const text = messages.findLast((m) => m.role === 'user')?.content;
  const failure = FAILURES.find(([marker]) => text?.includes(marker));
  if (failure) return failure[1](request);
  if (request.reasoningTokens >= request.maxCompletionTokens) {
    // The whole allowance went on reasoning: nothing is left to show.
    return { content: '', refusal: null, finishReason: 'length' };
  }
  if (text === undefined) return done(GREETING);
  if (messages.at(-1)?.role === 'assistant') return done('');
  if (asksForTheRest(messages)) return done('...and that is the rest of the answer.');
  if (text.includes('[refuse]')) return { content: null, refusal: REFUSAL, finishReason: 'stop' };
  if (text.includes('[long]'))
    return { content: LONG_ANSWER, refusal: null, finishReason: 'length' };
  if (text.includes('[code]')) return done(CODE_ANSWER);
  if (text.includes('[flag-answer]')) return done(FLAGGED_ANSWER);
  return done(`You said: "${text}". I am the assistant stand-in.`);
}

/**
 * `[break]` drops the connection halfway through the answer, `[stall]` stops writing there and
 * holds the connection. The rest of such an answer, asked for by a continuation, comes whole.
 */
export function mishapFor(request: CheckedRequest): Mishap | undefined {
  if (asksForTheRest(asRead(request.messages))) return undefined;
  const text = request.messages.findLast((m) => m.role === 'user')?.content ?? '';
  if (text.includes('[break]')) return 'break';
  if (text.includes('[stall]')) return 'stall';
  return undefined;
}

/** An answer of a bare ellipsis at the end says nothing: it reads as the answer yet to come. */
function asRead(messages: ChatMessage[]): ChatMessage[] {
  const last = messages.at(-1);
  return last?.role === 'assistant' && /^\s*(\.\.\.|…)\s*$/.test(last.content)
    ? messages.slice(0, -1)
    : messages;
}

function done(content: string): Answer {
  return { content, refusal: null, finishReason: 'stop' };
}

/** The last turn is the user's, right after an answer, and asks to go on with it. */
function asksForTheRest(messages: ChatMessage[]): boolean {
  const [answer, last] = messages.slice(-2);
  return (
    answer?.role === 'assistant' &&
    last?.role === 'user' &&
    /\b(continue|go on|the rest)\b/i.test(last.content)
  );
}
