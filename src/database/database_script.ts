import {
  doc,
  type DocumentReference,
  type Firestore,
  getDoc,
  setDoc,
} from 'firebase/firestore/lite';
import { debugLog } from '../config/debug_log';

const SCRIPT = 'script';

/** The assistant's standing instructions, `script/script`. */
export class DatabaseScript {
  readonly #db: Firestore;

  constructor(db: Firestore) {
    this.#db = db;
  }

  #script(): DocumentReference {
    return doc(this.#db, SCRIPT, SCRIPT);
  }

  /**
   * The script for the editor: "" when the document or its field is missing (an empty script),
   * a raised failure when it cannot be read, so that a save never blanks a script by accident.
   */
  async readScript(): Promise<string> {
    const data = (await getDoc(this.#script())).data();
    const script: unknown = data?.script;
    if (script === undefined || script === null) return '';
    if (typeof script !== 'string') throw new TypeError('script/script: script is not a text');
    return script;
  }

  /** The script for the conversation: "" on any failure, a missing document or field included. */
  async getScript(): Promise<string> {
    try {
      const data = (await getDoc(this.#script())).data();
      if (data === undefined) throw new Error('no document script/script');
      const script: unknown = data.script;
      if (typeof script !== 'string') throw new TypeError('script/script: script is not a text');
      return script;
    } catch (error) {
      debugLog(`ERROR getScript: ${String(error)}`);
      return '';
    }
  }

  /** Replaces the whole document with the one field; true once the store has acknowledged it. */
  async saveScript(text: string): Promise<boolean> {
    try {
      await setDoc(this.#script(), { script: text });
      return true;
    } catch (error) {
      debugLog(`ERROR saveScript: ${String(error)}`);
      return false;
    }
  }
}
