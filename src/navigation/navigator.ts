import type { ReactElement } from 'react';
import { Notifier } from '../controllers/notifier';
import { debugLog } from '../config/debug_log';
import type { RouteName } from './route_names';

/**
 * Shows `route`. With `enableBack` the screen is stacked on the current one; without it, it
 * replaces the whole stack.
 */
export type GoTo = (route: RouteName, options?: { enableBack?: boolean }) => void;

/** Makes the page for a route name, or nothing for a name the app does not know. */
export type RouteFactory<Name extends string = RouteName> = (
  name: Name,
) => ReactElement | undefined;

export interface RouteEntry<Name extends string = RouteName> {
  readonly key: number;
  readonly name: Name;
  readonly page: ReactElement;
}

interface HistoryState {
  lumoDepth: number;
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<HistoryState> | null)?.lumoDepth;
  return typeof depth === 'number' ? depth : undefined;
}

/**
 * The screen stack. Covered screens stay mounted so that they keep their state; once attached to
 * the browser's history, every stacked screen has a history entry of its own, so the browser's (and
 * the phone's) back pops the stack, and a replace-all move also replaces the history entry.
 */
export class Navigator<Name extends string = RouteName> {
  readonly notifier = new Notifier();
  #entries: RouteEntry<Name>[] = [];
  #nextKey = 1;
  #onRemoved = new Map<number, () => void>();
  #window?: Window;
  #collapsing = false;
  #skipPops = 0;
  readonly #generate: RouteFactory<Name>;

  constructor(generate: RouteFactory<Name>) {
    this.#generate = generate;
  }

  get entries(): readonly RouteEntry<Name>[] {
    return this.#entries;
  }

  get current(): RouteEntry<Name> | undefined {
    return this.#entries.at(-1);
  }

  get canPop(): boolean {
    return this.#entries.length > 1;
  }

  /**
   * The only way the app moves between screens; screens are named by route, never imported. With
   * `enableBack` the screen is stacked on the current one; without it, it replaces the whole
   * stack. Completes when the pushed screen is later removed.
   */
  goTo(route: Name, { enableBack = false }: { enableBack?: boolean } = {}): Promise<void> {
    debugLog('GO TO ' + route);
    return this.push(route, enableBack);
  }

  /** Completes when the pushed screen is later removed. */
  push(name: Name, enableBack: boolean): Promise<void> {
    const page = this.#generate(name);
    if (!page) throw new Error(`Could not find a generator for route "${name}".`);
    const entry: RouteEntry<Name> = { key: this.#nextKey++, name, page };
    const removed = new Promise<void>((resolve) => this.#onRemoved.set(entry.key, resolve));
    if (enableBack) {
      this.#entries = [...this.#entries, entry];
      this.#window?.history.pushState(this.#state(), '');
    } else {
      const gone = this.#entries;
      this.#entries = [entry];
      this.#resolveRemoved(gone);
      this.#replaceHistory();
    }
    this.notifier.notify();
    return removed;
  }

  /** Removes the top screen; false (and nothing changes) when nothing is below it. */
  pop(): boolean {
    return this.#popTo(this.#entries.length - 2);
  }

  /**
   * The back of a screen's top bar and of the system: pops the stack, or, at a screen with nothing
   * below it, calls `leave` (the browser's own back, or closing the app on a phone).
   */
  back(leave: () => void = () => this.#window?.history.back()): void {
    if (!this.canPop) leave();
    else if (this.#window) this.#window.history.back();
    else this.pop();
  }

  /** Follows the browser's history from now on; returns the detach function. */
  attachHistory(win: Window): () => void {
    this.#window = win;
    win.history.replaceState(this.#state(), '');
    const onPopState = (event: PopStateEvent) => this.#onPopState(event.state);
    win.addEventListener('popstate', onPopState);
    return () => {
      win.removeEventListener('popstate', onPopState);
      this.#window = undefined;
    };
  }

  #state(): HistoryState {
    return { lumoDepth: this.#entries.length - 1 };
  }

  #replaceHistory(): void {
    const history = this.#window?.history;
    // A step back already under way ends in replacing its entry with the stack as it is by then.
    if (!history || this.#collapsing) return;
    const depth = depthOf(history.state) ?? 0;
    if (depth > 0) {
      // Step back to the app's first history entry, so no entry of the replaced screens survives.
      this.#collapsing = true;
      history.go(-depth);
    } else {
      history.replaceState(this.#state(), '');
    }
  }

  #onPopState(state: unknown): void {
    const history = this.#window?.history;
    if (!history) return;
    if (this.#collapsing) {
      this.#collapsing = false;
      history.replaceState(this.#state(), '');
      return;
    }
    if (this.#skipPops > 0) {
      this.#skipPops -= 1;
      return;
    }
    const target = depthOf(state) ?? 0;
    const top = this.#entries.length - 1;
    if (target > top) {
      // A forward move into screens no longer on the stack: undo it.
      this.#skipPops += 1;
      history.go(top - target);
      return;
    }
    this.#popTo(target);
  }

  #popTo(index: number): boolean {
    if (index < 0 || index >= this.#entries.length - 1) return false;
    const gone = this.#entries.slice(index + 1);
    this.#entries = this.#entries.slice(0, index + 1);
    this.#resolveRemoved(gone);
    this.notifier.notify();
    return true;
  }

  #resolveRemoved(entries: readonly RouteEntry<Name>[]): void {
    for (const entry of entries) {
      this.#onRemoved.get(entry.key)?.();
      this.#onRemoved.delete(entry.key);
    }
  }
}
