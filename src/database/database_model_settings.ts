import { doc, type Firestore, getDoc } from 'firebase/firestore/lite';
import { debugLog } from '../platform/debug_log';

const MODEL = 'model';
const FREE = 'free';
const PAY = 'pay';

const STATUS_TIMEOUT_MS = 10_000;

export type ChatServiceStatus = 'ready' | 'not ready' | 'unreachable';

/** The tiers' model ids (`model`), and whether the chat relay can answer. */
export class DatabaseModel {
  readonly #db: Firestore;
  readonly #relayUrl: string;

  constructor(db: Firestore, relay: string) {
    this.#db = db;
    this.#relayUrl = relay;
  }

  /** The model id of the tier; undefined when it cannot be read or has no name. */
  async getModel(useGPT4: boolean): Promise<string | undefined> {
    try {
      const snapshot = await getDoc(doc(this.#db, MODEL, useGPT4 ? PAY : FREE));
      const data = snapshot.data();
      if (data === undefined) throw new Error(`no document ${snapshot.ref.path}`);
      const name: unknown = data.name;
      if (name === undefined || name === null) return undefined;
      if (typeof name !== 'string') throw new TypeError(`${snapshot.ref.path}: name is not a text`);
      return name;
    } catch (error) {
      debugLog(`ERROR getModel: ${String(error)}`);
      return undefined;
    }
  }

  /**
   * Asks the relay whether it holds a service key. The key itself never reaches the device.
   * "unreachable" when the request got no answer (offline, or no answer in time); any answer but
   * `{"ready": true}` is "not ready".
   */
  async chatServiceStatus(): Promise<ChatServiceStatus> {
    let response: Response;
    try {
      response = await fetch(`${this.#relayUrl}/status`, {
        signal: AbortSignal.timeout(STATUS_TIMEOUT_MS),
      });
    } catch (error) {
      debugLog(`ERROR chatServiceStatus: ${String(error)}`);
      return 'unreachable';
    }
    try {
      if (!response.ok) throw new Error(`the relay answered ${response.status}`);
      const body: unknown = await response.json();
      const ready = (body as { ready?: unknown } | null)?.ready;
      if (typeof ready !== 'boolean') throw new Error('the relay answered without "ready"');
      if (!ready) throw new Error('the relay has no service key');
      return 'ready';
    } catch (error) {
      debugLog(`ERROR chatServiceStatus: ${String(error)}`);
      return 'not ready';
    }
  }
}
