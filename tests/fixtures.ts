import type { Log } from '../src/config/debug_log';
import type { Clock } from '../src/controllers/clock';
import { LocalDateTime } from '../src/models/local_date_time';
import { Message, type MessageFields } from '../src/models/message';
import { UserModel, type UserFields } from '../src/models/user_model';
import type { PlainDocument } from '../scripts/stack/firestore_rest';
import type { PreferencesStore } from '../src/database/storage';

/** A signed-up user with an empty week and no allowance; override what a test is about. */
export function makeUser(overrides: Partial<UserFields> = {}): UserModel {
  return new UserModel({
    id: 'user-1',
    loginWith: 'google',
    email: 'user1@example.com',
    useGPT4: false,
    createAt: LocalDateTime.parse('2024-03-04 09:30:00.000'),
    amount: [0, 0, 0, 0, 0, 0, 0],
    messageEnable: 0,
    messageUsed: 0,
    ...overrides,
  });
}

/** A finished user message made at a fixed time; override what a test is about. */
export function makeMessage(overrides: Partial<MessageFields> = {}): Message {
  return new Message({
    text: 'Hello',
    isSender: true,
    finished: true,
    createdAt: LocalDateTime.parse('2024-03-05 14:07:09.120311'),
    ...overrides,
  });
}

/** When the tests' users who send messages agreed that their messages go to the chat service. */
export const CONSENTED_AT = '2024-03-04 09:31:00.000';

/** A user record as the app stores it at a first sign-in; override what a test is about. */
export function userRecord(uid: string, overrides: PlainDocument = {}): PlainDocument {
  return {
    id: uid,
    loginWith: 'google',
    email: `${uid}@example.com`,
    name: null,
    phone: null,
    createAt: '2024-03-04 09:30:00.000',
    useGPT4: false,
    amount: [0, 0, 0, 0, 0, 0, 0],
    messageEnable: 0,
    messageUsed: 0,
    ...overrides,
  };
}

/** The device's preferences store over a map of raw stored texts, for running `Storage` anywhere. */
export function memoryPreferences(values: Map<string, string>): PreferencesStore {
  return {
    get: async ({ key }) => ({ value: values.get(key) ?? null }),
    set: async ({ key, value }) => void values.set(key, value),
    remove: async ({ key }) => void values.delete(key),
  };
}

/** One chunk of a streamed answer, as the relay writes it to the app: an event of its own. */
export function streamChunk(
  delta: Record<string, unknown>,
  finishReason: string | null = null,
): string {
  return `data: ${JSON.stringify({
    id: 'chatcmpl-1',
    object: 'chat.completion.chunk',
    created: 1_709_647_629,
    model: 'gpt-3.5-turbo',
    choices: [{ index: 0, delta, finish_reason: finishReason }],
  })}\n\n`;
}

/** A clock that moves only when told: to the next due timer, which then runs. */
export class StepClock implements Clock {
  #now: number;
  #due: Array<{ run: () => void; at: number }> = [];
  delays: number[] = [];

  /** Starts at `now`, in milliseconds since the epoch. */
  constructor(now = 0) {
    this.#now = now;
  }

  now(): number {
    return this.#now;
  }
  set(run: () => void, ms: number): unknown {
    const timer = { run, at: this.#now + ms };
    this.#due.push(timer);
    this.delays.push(ms);
    return timer;
  }
  clear(handle: unknown): void {
    this.#due = this.#due.filter((timer) => timer !== handle);
  }
  get pending(): number {
    return this.#due.length;
  }
  /** Moves on to the due timers, and those they set, `count` times (all of them by default). */
  run(count = Infinity): void {
    for (let i = 0; i < count && this.#due.length > 0; i += 1) {
      this.#due.sort((a, b) => a.at - b.at);
      const timer = this.#due.shift()!;
      this.#now = Math.max(this.#now, timer.at);
      timer.run();
    }
  }
  /** Moves on by `ms`, running what falls due meanwhile. */
  pass(ms: number): void {
    const until = this.#now + ms;
    while (this.#due.some((timer) => timer.at <= until)) this.run(1);
    this.#now = until;
  }
}

/** A log that keeps its lines, for the test that hands it in to read. */
export class KeptLog {
  readonly lines: string[] = [];
  readonly log: Log = (line) => void this.lines.push(line);
}
