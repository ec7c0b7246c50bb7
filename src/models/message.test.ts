import { describe, expect, it } from 'vitest';
import { makeMessage } from '../../tests/fixtures';
import { Message } from './message';
import { MessageResponse } from './message_response';

const stored = { text: 'Hi', isSender: false, createdAt: '2024-03-05 14:07:09.120311' };

describe('Message', () => {
  it('writes text, isSender, createdAt, finished in that order', () => {
    const message = makeMessage({ text: 'Hello "you"', finished: false });
    expect(JSON.stringify(message.toJson())).toBe(
      '{"text":"Hello \\"you\\"","isSender":true,"createdAt":"2024-03-05 14:07:09.120311","finished":false}',
    );
  });

  it('reads back what it wrote, to the microsecond', () => {
    const message = makeMessage({ text: 'line 1\nline 2', isSender: false });
    const again = Message.fromJson(JSON.parse(JSON.stringify(message.toJson())));
    expect(again.toJson()).toEqual(message.toJson());
    expect(again.createdAt.equals(message.createdAt)).toBe(true);
  });

  it.each([
    ['missing finished', {}, false],
    ['finished as text', { finished: 'true' }, false],
    ['finished null', { finished: null }, false],
    ['finished true', { finished: true }, true],
  ])('%s reads as finished %s', (_name, change, finished) => {
    expect(Message.fromJson({ ...stored, ...change }).finished).toBe(finished);
  });

  it.each([
    ['not an object', 'Hi', /not a JSON object/],
    ['a list', [stored], /not a JSON object/],
    ['null', null, /not a JSON object/],
    ['text missing', { ...stored, text: undefined }, /text/],
    ['text a number', { ...stored, text: 5 }, /text/],
    ['isSender missing', { ...stored, isSender: undefined }, /isSender/],
    ['isSender as text', { ...stored, isSender: 'false' }, /isSender/],
    ['createdAt missing', { ...stored, createdAt: undefined }, /createdAt/],
    ['createdAt a number', { ...stored, createdAt: 1709647629 }, /createdAt/],
    ['createdAt not a date-time', { ...stored, createdAt: 'today' }, /Invalid date-time/],
  ])('fromJson fails when %s', (_name, map, message) => {
    expect(() => Message.fromJson(map)).toThrow(message);
  });

  it('placeholder is a finished assistant "..." of the time it is given', () => {
    const { createdAt } = makeMessage();
    expect(Message.placeholder(createdAt)).toMatchObject({
      text: '...',
      isSender: false,
      finished: true,
      createdAt,
    });
  });
});

describe('MessageResponse', () => {
  it.each([
    ['stop', true],
    ['length', false],
    ['STOP', false],
    ['', false],
  ])('finish reason %j gives finished %s', (reason, finished) => {
    expect(MessageResponse.ended('text', reason).finished).toBe(finished);
  });
});
