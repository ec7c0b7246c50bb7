import { describe, expect, it } from 'vitest';
import { ChatCompletionFormatError } from './chat_completion.js';
import { errorEvent, finishEvent, readStreamEvent, textEvents } from './chat_stream.js';

const identity = { id: 'chatcmpl-relay-1', created: 1_700_000_000, model: 'gpt-4o-mini' };
const dataOf = (event: string) => event.replace(/^data: /, '').replace(/\n\n$/, '');

describe('the relay’s events, as the app reads them', () => {
  it('carry any text through, the first naming the role', () => {
    const texts = ['He said "hi"', '\nline\r\n', '\u2028\u0000 \\u0000', '🎉 é', ''];
    const write = textEvents(identity);
    const events = texts.map(write);

    expect(events.map((event) => readStreamEvent(dataOf(event)))).toEqual(
      texts.map((text) => ({ kind: 'chunk', text })),
    );
    expect(JSON.parse(dataOf(events[0]))).toMatchObject({
      ...identity,
      object: 'chat.completion.chunk',
      choices: [{ index: 0, delta: { role: 'assistant' }, finish_reason: null }],
    });
    expect(JSON.parse(dataOf(events[1])).choices[0].delta).toEqual({ content: texts[1] });
  });

  it.each([
    [
      'the final chunk',
      finishEvent(identity, 'length'),
      { kind: 'chunk', text: '', finishReason: 'length' },
    ],
    [
      'an error',
      errorEvent({ message: 'Broke off.', type: 'server_error', code: 'upstream_interrupted' }),
      { kind: 'error', code: 'upstream_interrupted' },
    ],
    ['the end', 'data: [DONE]\n\n', { kind: 'done' }],
  ])('read %s', (_name, event, read) => {
    expect(readStreamEvent(dataOf(event))).toEqual(read);
  });

  it.each([
    ['not JSON', 'Hello'],
    ['a list', '[]'],
    ['a whole reply', '{"object":"chat.completion","choices":[]}'],
    ['a delta that is text', '{"object":"chat.completion.chunk","choices":[{"delta":"Hi"}]}'],
    [
      'content of a number',
      '{"object":"chat.completion.chunk","choices":[{"delta":{"content":1}}]}',
    ],
  ])('refuse %s', (_name, data) => {
    expect(() => readStreamEvent(data)).toThrow(ChatCompletionFormatError);
  });
});
