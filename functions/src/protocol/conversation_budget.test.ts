/*
 * Checks the conversation window in three ways: a table of hand-made conversations with their
 * expected windows, one byte count against the platform's encoder, and 150 generated
 * conversations. The helpers build messages whose cost is known to the byte, so the table can sit
 * exactly on the budget's edge. The generated part has no expected windows; it compares results of
 * the function with each other.
 */
import { describe, expect, it } from 'vitest';
import { CONTINUE_TEXT, type ChatRequestMessage } from './chat_request.js';
import {
  CONVERSATION_BUDGET_BYTES,
  conversationWindow,
  MESSAGE_COST_BYTES,
  utf8Length,
} from './conversation_budget.js';

const user = (content: string): ChatRequestMessage => ({ role: 'user', content });
const assistant = (content: string): ChatRequestMessage => ({ role: 'assistant', content });
const MARKER = user(CONTINUE_TEXT);
/** A message that costs exactly a quarter of the budget. */
const quarter = (tag: string) =>
  user(tag.padEnd(CONVERSATION_BUDGET_BYTES / 4 - MESSAGE_COST_BYTES, '.'));

describe('the conversation window', () => {
  // Four quarters add up to exactly 65,536 bytes and still fit, so of five only 'a' stays behind.
  // A leading marker takes its own cost off the budget first, which leaves room for three. In the
  // emoji row (65,536 - 8) / 4 gives 16,382 whole characters and no room for 'old'.
  it.each<[string, ChatRequestMessage[], ChatRequestMessage[]]>([
    [
      'a short conversation goes whole',
      [assistant('Hello'), user('Hi')],
      [assistant('Hello'), user('Hi')],
    ],
    [
      'the oldest messages past the budget stay behind',
      [quarter('a'), quarter('b'), quarter('c'), quarter('d'), quarter('e')],
      [quarter('b'), quarter('c'), quarter('d'), quarter('e')],
    ],
    [
      'the continuation texts the app piles up go as one, first',
      [MARKER, MARKER, MARKER, user('Tell'), assistant('Cut')],
      [MARKER, user('Tell'), assistant('Cut')],
    ],
    [
      'the continuation text stays first when older messages stay behind',
      [MARKER, quarter('a'), quarter('b'), quarter('c'), quarter('d')],
      [MARKER, quarter('b'), quarter('c'), quarter('d')],
    ],
    [
      'a newest message over the budget is shortened to it, whole characters only',
      [user('old'), user('😀'.repeat(CONVERSATION_BUDGET_BYTES))],
      [user('😀'.repeat(Math.floor((CONVERSATION_BUDGET_BYTES - MESSAGE_COST_BYTES) / 4)))],
    ],
    ['nothing gives nothing', [], []],
  ])('%s', (_name, history, expected) => {
    expect(conversationWindow(history)).toEqual(expected);
  });

  it('counts UTF-8 bytes as they travel', () => {
    // One character of each UTF-8 length, then a lone surrogate: 1 + 2 + 3 + 4 + 3 = 13 bytes.
    const text = 'aé€😀\ud800';
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });

  // The relay keeps the window of what it forwarded; the app later sends its whole conversation
  // with the cut answer. Both must come to the same window, whatever the conversation.
  it('gives a continuation the same window from the forwarded window as from the whole conversation', () => {
    let seed = 7;
    // The fixed seed gives the same conversations on each run, so a failure can be repeated. The
    // result stays below 1, which keeps the array indexes made from it in range.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // Texts of a few sizes, shared between messages: what matters is how they add up to the budget.
    const texts = [10, 3000, 9000, 20_000, 70_000].map((size) => 'a'.repeat(size));
    // These take 20,000 and 80,000 bytes but half as many code units, so the second is over the
    // budget only when bytes are counted.
    texts.push('😀'.repeat(5000), '😀'.repeat(20_000));
    const message = (): ChatRequestMessage => {
      if (random() < 0.15) return MARKER;
      const text = texts[Math.floor(random() * texts.length)];
      return random() < 0.5 ? user(text) : assistant(text);
    };
    for (let round = 0; round < 150; round++) {
      const history = Array.from({ length: Math.floor(random() * 30) }, message);
      if (random() < 0.4) history.unshift(MARKER);
      // Drawn from the first three sizes, at most 9,000 bytes, so that the cut answer leaves room
      // for older messages.
      const cut = assistant(texts[Math.floor(random() * 3)]);
      const window = conversationWindow(history);

      expect(conversationWindow(window)).toEqual(window);
      expect(conversationWindow([MARKER, ...window, cut])).toEqual(
        conversationWindow([MARKER, ...history, cut]),
      );
    }
  });
});
