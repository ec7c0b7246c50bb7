/**
 * The chat-completions reply, read once for the relay (which passes on only a well-formed one) and
 * the app (which shows it). Only the parts either of them uses are kept.
 */
export interface ChatChoice {
  index: number;
  message?: { role: string; content: string; function_call?: Record<string, unknown> };
  finish_reason?: string;
}

export interface ChatCompletion {
  id: string;
  object: string;
  created: number;
  choices: ChatChoice[];
  usage?: { prompt_tokens?: number; completion_tokens?: number; total_tokens?: number };
}

/** A reply body that is not a chat completion; the message says what is wrong with it. */
export class ChatCompletionFormatError extends Error {
  override readonly name = 'ChatCompletionFormatError';
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

function invalid(what: string): ChatCompletionFormatError {
  return new ChatCompletionFormatError(`The reply cannot be read: ${what}`);
}

function optionalText(map: Json, key: string, where: string): string | undefined {
  const value = map[key];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw invalid(`${where}.${key} is not a string`);
  return value;
}

function readChoice(value: unknown, at: number): ChatChoice {
  const where = `choices[${at}]`;
  if (!isObject(value)) throw invalid(`${where} is not an object`);
  if (!Number.isInteger(value.index)) throw invalid(`${where}.index is not an integer`);
  const choice: ChatChoice = { index: value.index as number };
  const finishReason = optionalText(value, 'finish_reason', where);
  if (finishReason !== undefined) choice.finish_reason = finishReason;
  const message = value.message;
  if (isAbsent(message)) return choice;
  if (!isObject(message)) throw invalid(`${where}.message is not an object`);
  const functionCall = message.function_call;
  if (!isAbsent(functionCall) && !isObject(functionCall)) {
    throw invalid(`${where}.message.function_call is not an object`);
  }
  // A model that declines answers with a refusal in place of the content.
  const content = optionalText(message, 'content', `${where}.message`);
  const refusal = optionalText(message, 'refusal', `${where}.message`);
  choice.message = {
    role: optionalText(message, 'role', `${where}.message`) ?? '',
    content: content ?? refusal ?? '',
    ...(isObject(functionCall) ? { function_call: functionCall } : {}),
  };
  return choice;
}

function readUsage(value: unknown): ChatCompletion['usage'] {
  if (isAbsent(value)) return undefined;
  if (!isObject(value)) throw invalid('usage is not an object');
  const usage: NonNullable<ChatCompletion['usage']> = {};
  for (const key of ['prompt_tokens', 'completion_tokens', 'total_tokens'] as const) {
    const count = value[key];
    if (isAbsent(count)) continue;
    if (!Number.isInteger(count)) throw invalid(`usage.${key} is not an integer`);
    usage[key] = count as number;
  }
  return usage;
}

/** The completion a reply body holds; throws a ChatCompletionFormatError for anything else. */
export function readChatCompletion(body: string): ChatCompletion {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    throw invalid('the body is not JSON');
  }
  if (!isObject(reply)) throw invalid('the body is not a JSON object');
  if (typeof reply.id !== 'string') throw invalid('id is not a string');
  if (typeof reply.object !== 'string') throw invalid('object is not a string');
  if (!Number.isInteger(reply.created)) throw invalid('created is not an integer');
  if (!Array.isArray(reply.choices)) throw invalid('choices is not a list');
  const completion: ChatCompletion = {
    id: reply.id,
    object: reply.object,
    created: reply.created as number,
    choices: reply.choices.map(readChoice),
  };
  const usage = readUsage(reply.usage);
  if (usage) completion.usage = usage;
  return completion;
}
