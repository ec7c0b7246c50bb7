import { debugLog } from '../platform/debug_log';
import { Navigator, type RouteFactory } from './navigator';

/** The only way the app moves between screens; screens are named by route, never imported. */
export class Routes {
  static #navigator: Navigator | undefined;
  static #generate: RouteFactory = () => undefined;

  /** Installs the app's route table; the app does it once, before its first render. */
  static install(generate: RouteFactory): void {
    Routes.#generate = generate;
  }

  /** The app-wide screen stack, made on first use. */
  static get navigator(): Navigator {
    Routes.#navigator ??= new Navigator((name) => Routes.#generate(name));
    return Routes.#navigator;
  }

  /**
   * Shows `route`. With `enableBack` the screen is stacked on the current one; without it, it
   * replaces the whole stack. Completes when the pushed screen is later removed.
   */
  static goTo(route: string, { enableBack = false }: { enableBack?: boolean } = {}): Promise<void> {
    debugLog('GO TO ' + route);
    return Routes.navigator.push(route, enableBack);
  }
}
