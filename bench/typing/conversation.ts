import { LocalDateTime } from '../../src/models/local_date_time';
import { Message } from '../../src/models/message';
import { UserModel } from '../../src/models/user_model';

const QUESTION = 'Why does my loop print the last value three times? I use `var` in a `for` loop.';
const REPLY = [
  'Your callbacks all share **one** `var i`, so by the time they run the loop has ended.',
  '',
  '```js',
  'for (let i = 0; i < 3; i++) {',
  '  setTimeout(() => console.log("value", i), 0);',
  '}',
  '```',
  '',
  '- `let` gives each pass its own binding',
  '- or pass `i` as an argument',
].join('\n');

/** The answer typed out during the bench: Markdown with a code block, as answers usually are. */
export const ANSWER = [
  'Here is a corrected version of your function, with the two problems fixed:',
  '',
  '```ts',
  'function total(items: Item[]): number {',
  '  return items.reduce((sum, item) => sum + item.price * item.count, 0);',
  '}',
  '```',
  '',
  '1. `reduce` starts from **0**, so an empty list gives 0.',
  '2. The price is multiplied by the count *before* it is added.',
].join('\n');

/** A stored conversation of `size` entries, newest first, alternating question and reply. */
export function conversationOf(size: number): Message[] {
  return Array.from({ length: size }, (_, index) => {
    const isSender = index % 2 === 1;
    const text = isSender ? QUESTION : REPLY;
    return new Message({ text, isSender, finished: true, createdAt: LocalDateTime.now() });
  });
}

/** The signed-in user of the bench pages, with messages to spare. */
export const BENCH_USER = new UserModel({
  id: 'bench',
  loginWith: 'google',
  email: 'bench@example.com',
  name: 'Bench',
  phone: '1',
  useGPT4: false,
  createAt: LocalDateTime.now(),
  amount: [0, 0, 0, 0, 0, 0, 0],
  messageEnable: 1_000_000,
  messageUsed: 0,
  consentedAt: LocalDateTime.now(),
});
