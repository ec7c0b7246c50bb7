import { describe, expect, it } from 'vitest';
import {
  buildChatRequest,
  CONTINUE_TEXT,
  readChatRequest,
  type ChatRequestMessage,
  type ChatTurn,
} from './chat_request.js';

const user = (content: string): ChatRequestMessage => ({ role: 'user', content });
const assistant = (content: string): ChatRequestMessage => ({ role: 'assistant', content });
const turn = (kind: ChatTurn['kind'], history: ChatRequestMessage[], stream = true): ChatTurn => ({
  kind,
  instructions: 'Be brief.',
  history,
  model: 'gpt-4o-mini',
  stream,
});

describe('the chat request', () => {
  it.each<[string, ChatTurn]>([
    ['a greeting', turn('greeting', [])],
    ['a sent message', turn('sent', [user('Hi')])],
    [
      'a sent message of an older app, asking for the answer whole',
      turn('sent', [user('Hi')], false),
    ],
    ['a continuation', turn('continuation', [user(CONTINUE_TEXT), user('Tell'), assistant('Cut')])],
    [
      'a message sent after a continuation',
      turn('sent', [user(CONTINUE_TEXT), user('Tell'), assistant('Cut'), user('Thanks')]),
    ],
  ])('reads %s back from its own bytes, unchanged', (_, sent) => {
    const body = JSON.stringify(buildChatRequest(sent));
    const read = readChatRequest(body);
    expect(read).toEqual(sent);
    expect(JSON.stringify(buildChatRequest(read!))).toBe(body);
  });

  it.each<[string, ChatTurn]>([
    ['a greeting with a conversation', turn('greeting', [user('Hi')])],
    ['a sent message ending with an answer', turn('sent', [user('Hi'), assistant('Hello')])],
    ['a continuation of a question', turn('continuation', [user(CONTINUE_TEXT), user('Hi')])],
    ['a continuation without its text', turn('continuation', [user('Hi'), assistant('Cut')])],
  ])('is not built for %s', (_, wrong) => {
    expect(() => buildChatRequest(wrong)).toThrow();
  });
});
