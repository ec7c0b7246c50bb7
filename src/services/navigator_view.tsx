import { useSyncExternalStore } from 'react';
import type { Navigator } from './navigator';
import './navigator_view.css';

/**
 * Renders every screen of the stack; only the top one is visible and reachable. Covered screens are
 * hidden without leaving the layout, so their state and scroll positions survive.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useSyncExternalStore(navigator.notifier.subscribe, () => navigator.notifier.version);
  const entries = navigator.entries;
  return entries.map((entry, index) => {
    const covered = index < entries.length - 1;
    return (
      <div
        key={entry.key}
        className={covered ? 'route-page covered' : 'route-page'}
        data-route={entry.name}
        inert={covered}
        aria-hidden={covered || undefined}
      >
        {entry.page}
      </div>
    );
  });
}
