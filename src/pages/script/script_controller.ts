import type { DatabaseScript } from '../../database/database_script';
import { debugLog } from '../../platform/debug_log';
import { Notifier, type Controller } from '../../controllers/notifier';
import { Run } from '../../controllers/run';
import { Routes } from '../../navigation/routes';
import { showMessageError, showMessageSuccess } from '../../platform/notices';
import { joinScript, splitScript } from './script_text';

type ScriptStore = Pick<DatabaseScript, 'readScript' | 'saveScript'>;

/** loading → ready ⇄ refilling; ready → saving → (leaves the screen | ready); loading → failed. */
export type ScriptState = 'loading' | 'ready' | 'refilling' | 'saving' | 'failed';

export const REFILL_DELAY_MS = 100;
export const SAVE_FAILED_TEXT = 'The script was not saved. Please try again.';

/** The script editor: one line per sentence, an empty line last for a new one. */
export class ScriptController implements Controller {
  readonly notifier = new Notifier();
  readonly #databaseScript: ScriptStore;
  #lines: string[] = [];
  #state: ScriptState = 'loading';
  // Rows take their text from `lines` only when created; a new generation recreates every row.
  #generation = 0;
  #refillTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(databaseScript: ScriptStore) {
    this.#databaseScript = databaseScript;
  }

  /** Reads the script into its lines; the stop drops a read still under way and a refill. */
  start(): () => void {
    const run = new Run();
    void this.#init(run);
    return () => {
      run.stop();
      clearTimeout(this.#refillTimer);
    };
  }

  get lines(): readonly string[] {
    return this.#lines;
  }

  get state(): ScriptState {
    return this.#state;
  }

  get generation(): number {
    return this.#generation;
  }

  /** Saving is refused while the lines are not all on screen, so it never blanks the script. */
  get canSave(): boolean {
    return this.#state === 'ready';
  }

  async #init(run: Run): Promise<void> {
    try {
      const script = await this.#databaseScript.readScript();
      if (!run.live) return;
      this.#lines = splitScript(script);
      this.#state = 'ready';
    } catch (error) {
      debugLog(`ERROR readScript: ${String(error)}`);
      if (!run.live) return;
      this.#state = 'failed';
    }
    this.#lines.push('');
    this.notifier.notify();
  }

  /** Written on every keystroke without a rebuild: the row already shows what was typed. */
  setLine(index: number, text: string): void {
    this.#lines[index] = text;
  }

  addScript(): void {
    this.#lines.push('');
    this.notifier.notify();
  }

  removeEmpty(): void {
    this.#lines = this.#lines.filter((line) => line !== '');
  }

  removeScript(index: number): void {
    const remaining = this.#lines.filter((_line, position) => position !== index);
    this.#lines = [];
    this.#state = 'refilling';
    this.#generation += 1;
    this.notifier.notify();
    this.#refillTimer = setTimeout(() => {
      this.#refillTimer = undefined;
      this.#lines = remaining;
      this.#state = 'ready';
      this.notifier.notify();
    }, REFILL_DELAY_MS);
  }

  async updateScript(): Promise<void> {
    if (!this.canSave) return;
    this.removeEmpty();
    this.#state = 'saving';
    this.#generation += 1;
    this.notifier.notify();
    if (await this.#databaseScript.saveScript(joinScript(this.#lines))) {
      void Routes.goTo('/splash');
      showMessageSuccess('Success');
      return;
    }
    showMessageError(SAVE_FAILED_TEXT);
    this.#lines.push('');
    this.#state = 'ready';
    this.notifier.notify();
  }
}
