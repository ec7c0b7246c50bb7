import { LocalDateTime } from '../src/models/local_date_time';
import { Message } from '../src/models/message';

const CONVERSATION = 2_000;
const SAVES = 200;

/** Node has no localStorage; this Map-backed one is what Preferences' web side writes to here. */
function installLocalStorage(): { reads: () => number; restore: () => void } {
  const items = new Map<string, string>();
  let reads = 0;
  const scope = globalThis as { window?: unknown };
  const previous = scope.window;
  scope.window = {
    localStorage: {
      getItem: (key: string) => {
        reads += 1;
        return items.get(key) ?? null;
      },
      setItem: (key: string, value: string) => void items.set(key, String(value)),
      removeItem: (key: string) => void items.delete(key),
    },
  };
  return {
    reads: () => reads,
    restore: () => {
      if (previous === undefined) delete scope.window;
      else scope.window = previous;
    },
  };
}

function conversation(size: number): string {
  const start = LocalDateTime.parse('2024-03-01 08:00:00.000').epochMicros;
  const texts: string[] = [];
  for (let i = size; i > 0; i -= 1) {
    const message = new Message({
      text: `Message ${i}: ${'a typical sentence of a chat, '.repeat(1 + (i % 12))}`,
      isSender: i % 2 === 0,
      finished: true,
      createdAt: LocalDateTime.fromEpochMicros(start + i * 61_000_123),
    });
    texts.push(JSON.stringify(message.toJson()));
  }
  return JSON.stringify(texts);
}

/** Counts calls of `object[name]` while `run` runs. */
function counting<T extends object>(object: T, name: keyof T & string, run: () => void): number {
  const original = object[name] as (...args: unknown[]) => unknown;
  let calls = 0;
  (object as Record<string, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
    calls += 1;
    return original.apply(this, args);
  };
  try {
    run();
  } finally {
    (object as Record<string, unknown>)[name] = original;
  }
  return calls;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export default async function (): Promise<void> {
  const device = installLocalStorage();
  try {
    const { Preferences } = await import('@capacitor/preferences');
    const { Storage } = await import('../src/database/storage');
    const stored = conversation(CONVERSATION);
    await Preferences.set({ key: 'messages', value: stored });
    const storage = new Storage({
      onWriteFailure: (error) => console.error('write refused:', error),
    });
    await storage.init();

    let began = performance.now();
    storage.getLastMessages();
    const firstRead = performance.now() - began;

    const message = new Message({
      text: 'One more question, please.',
      isSender: true,
      finished: true,
      createdAt: LocalDateTime.now(),
    });
    const readsBefore = device.reads();
    const times: number[] = [];
    let decodes = 0;
    let parses = 0;
    let serialisations = 0;
    for (let i = 0; i < SAVES; i += 1) {
      decodes += counting(Message, 'fromJson', () => {
        parses += counting(JSON, 'parse', () => {
          serialisations += counting(JSON, 'stringify', () => {
            began = performance.now();
            storage.saveMessage(message);
            times.push(performance.now() - began);
          });
        });
      });
    }
    // An answer stored as it arrives: each store takes the place of its own earlier copy.
    const answer = new Message({
      text: '',
      isSender: false,
      finished: true,
      createdAt: LocalDateTime.now(),
    });
    const answerTimes: number[] = [];
    const answerCounts = { decodes: 0, parses: 0, serialisations: 0 };
    for (let i = 0; i < SAVES; i += 1) {
      answer.text += 'a growing answer, ';
      answerCounts.decodes += counting(Message, 'fromJson', () => {
        answerCounts.parses += counting(JSON, 'parse', () => {
          answerCounts.serialisations += counting(JSON, 'stringify', () => {
            began = performance.now();
            storage.saveAnswer(answer);
            answerTimes.push(performance.now() - began);
          });
        });
      });
    }
    const grownBy = storage.getLastMessages().length - CONVERSATION - SAVES;
    await Preferences.get({ key: 'user' });
    const deviceReads = device.reads() - readsBefore - 1;
    times.sort((a, b) => a - b);
    answerTimes.sort((a, b) => a - b);

    // What re-reading the list would cost: decode every entry, encode it again.
    began = performance.now();
    const list = (JSON.parse(stored) as string[]).map((text) => Message.fromJson(JSON.parse(text)));
    JSON.stringify([message, ...list].map((m) => JSON.stringify(m.toJson())));
    const reReading = performance.now() - began;

    const perSave = (count: number) => (count / SAVES).toFixed(2);
    const budgetMet =
      decodes === 0 &&
      parses === 0 &&
      deviceReads === 0 &&
      serialisations === 2 * SAVES &&
      answerCounts.decodes === 0 &&
      answerCounts.parses === 0 &&
      answerCounts.serialisations === 2 * SAVES &&
      grownBy === 1;
    console.log(
      'Storage runs on the real Preferences plugin; node has no localStorage, so a Map-backed one stands in.',
    );
    console.log(
      `conversation: ${CONVERSATION} messages, ${(stored.length / 1024).toFixed(0)} KB stored`,
    );
    console.log(`first read (decodes once):        ${firstRead.toFixed(2)} ms`);
    console.log(
      `saveMessage, ${SAVES} saves:           median ${percentile(times, 50).toFixed(3)} ms, ` +
        `p95 ${percentile(times, 95).toFixed(3)} ms`,
    );
    console.log(
      `per save: JSON.stringify calls ${perSave(serialisations)} (the new message's text, and that ` +
        `text quoted in the list, whose older entries stay encoded), ` +
        `JSON.parse ${perSave(parses)}, Message.fromJson ${perSave(decodes)}, device reads ${deviceReads}`,
    );
    console.log(
      `saveAnswer, ${SAVES} stores of one growing answer: median ${percentile(answerTimes, 50).toFixed(3)} ms, ` +
        `p95 ${percentile(answerTimes, 95).toFixed(3)} ms; JSON.stringify calls ` +
        `${perSave(answerCounts.serialisations)}, JSON.parse ${perSave(answerCounts.parses)}, ` +
        `Message.fromJson ${perSave(answerCounts.decodes)}; entries it added: ${grownBy}`,
    );
    console.log(`for comparison, re-reading and re-encoding the list: ${reReading.toFixed(2)} ms`);
    console.log(
      `budget: one serialisation of the list, no re-reading or decoding: ${budgetMet ? 'met' : 'NOT MET'}`,
    );
    storage.close();
  } finally {
    device.restore();
  }
}
