import type { DatabaseScript } from '../../database/database_script';
import type { Log } from '../../config/debug_log';
import type { Clock } from '../../controllers/clock';
import { Notifier, type Controller } from '../../controllers/notifier';
import { Run } from '../../controllers/run';
import type { GoTo } from '../../navigation/navigator';
import { joinScript, splitScript } from './script_text';

/** What the editor needs: the script's store, the notices, the navigator, the clock and the log. */
export interface ScriptParts {
  readonly databaseScript: Pick<DatabaseScript, 'readScript' | 'saveScript'>;
  showMessageError(text: string): void;
  showMessageSuccess(text: string): void;
  readonly goTo: GoTo;
  readonly clock: Clock;
  readonly log: Log;
}

/** loading → ready ⇄ refilling; ready → saving → (leaves the screen | ready); loading → failed. */
export type ScriptState = 'loading' | 'ready' | 'refilling' | 'saving' | 'failed';

export const REFILL_DELAY_MS = 100;
const SAVE_FAILED_TEXT = 'The script was not saved. Please try again.';

/** The script editor: one line per sentence, an empty line last for a new one. */
export class ScriptController implements Controller {
  readonly notifier = new Notifier();
  readonly #parts: ScriptParts;
  #lines: string[] = [];
  #state: ScriptState = 'loading';
  // Rows take their text from `lines` only when created; a new generation recreates every row.
  #generation = 0;
  #refillTimer: unknown;

  constructor(parts: ScriptParts) {
    this.#parts = parts;
  }

  /** Reads the script into its lines; stopping drops a read still under way and a refill. */
  start(): () => void {
    const run = new Run();
    void this.#init(run);
    return () => {
      run.stop();
      if (this.#refillTimer !== undefined) this.#parts.clock.clear(this.#refillTimer);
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

  /** The lines can be changed: they are all on screen, and none is being saved. */
  get canEdit(): boolean {
    return this.#state === 'ready';
  }

  /** Saving is refused while the lines are not all on screen, so it never blanks the script. */
  get canSave(): boolean {
    return this.canEdit;
  }

  async #init(run: Run): Promise<void> {
    try {
      const script = await this.#parts.databaseScript.readScript();
      if (!run.live) return;
      this.#lines = splitScript(script);
      this.#state = 'ready';
    } catch (error) {
      this.#parts.log(`ERROR readScript: ${String(error)}`);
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
    this.#refillTimer = this.#parts.clock.set(() => {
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
    if (await this.#parts.databaseScript.saveScript(joinScript(this.#lines))) {
      this.#parts.goTo('/splash');
      this.#parts.showMessageSuccess('Success');
      return;
    }
    this.#parts.showMessageError(SAVE_FAILED_TEXT);
    this.#lines.push('');
    this.#state = 'ready';
    this.notifier.notify();
  }
}
