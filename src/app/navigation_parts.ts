import type { GoTo } from '../navigation/navigator';

/** What the screens' parts take of the screen stack. */
export interface NavigationParts {
  readonly goTo: GoTo;
  /** Calls `listener` at every move of the screen stack; gives the unsubscriber. */
  onNavigate(listener: () => void): () => void;
}
