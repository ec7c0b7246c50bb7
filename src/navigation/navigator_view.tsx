import { Suspense, startTransition, useCallback, useEffect, useState } from 'react';
import { BackContext } from './back_context';
import type { Navigator } from './navigator';
import { RouteOnTopContext } from './route_on_top';
import './navigator_view.css';

/**
 * Renders every screen of the stack; only the top one is visible and reachable. Covered screens are
 * hidden without leaving the layout, so their state and scroll positions survive. Moves render as
 * transitions: while a screen's script still loads, the current screen stays on show.
 */
export function NavigatorView<Name extends string>({ navigator }: { navigator: Navigator<Name> }) {
  const [entries, setEntries] = useState(navigator.entries);
  useEffect(
    () => navigator.notifier.subscribe(() => startTransition(() => setEntries(navigator.entries))),
    [navigator],
  );
  const back = useCallback(() => navigator.back(), [navigator]);
  return (
    <BackContext value={back}>
      <Suspense fallback={null}>
        {entries.map((entry, index) => {
          const covered = index < entries.length - 1;
          return (
            <div
              key={entry.key}
              className={covered ? 'route-page covered' : 'route-page'}
              data-route={entry.name}
              inert={covered}
              aria-hidden={covered || undefined}
            >
              <RouteOnTopContext value={!covered}>{entry.page}</RouteOnTopContext>
            </div>
          );
        })}
      </Suspense>
    </BackContext>
  );
}
