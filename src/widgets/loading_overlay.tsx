import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { appLocalizations } from '../config/localization/app_localizations';
import { Spinner } from './spinner';

/**
 * Wraps a screen's content; while `loading`, a translucent brand layer with a "Loading" card covers
 * it and takes every tap, and the content cannot be reached by keyboard either. Focus that the
 * covered content lost meanwhile goes back to where it was when the loading began.
 */
export function LoadingOverlay({ loading, children }: { loading: boolean; children: ReactNode }) {
  const content = useRef<HTMLDivElement>(null);
  const focusedBefore = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (loading) {
      const active = document.activeElement;
      focusedBefore.current =
        active instanceof HTMLElement && content.current?.contains(active) ? active : null;
      return;
    }
    const before = focusedBefore.current;
    focusedBefore.current = null;
    if (!before) return;
    // After the moment's other changes (a sheet that closes with the loading, say) have settled.
    const timer = setTimeout(() => {
      const active = document.activeElement;
      const lost = !active || active === document.body || active.closest('dialog:not([open])');
      if (lost && before.isConnected) before.focus();
    }, 0);
    return () => clearTimeout(timer);
  }, [loading]);
  return (
    <div className="loading-host">
      <div className="loading-content" inert={loading} ref={content}>
        {children}
      </div>
      {loading && (
        <div className="loading-overlay" role="status" aria-live="polite">
          <div className="loading-card">
            <Spinner />
            <span className="loading-text">{appLocalizations.loadingLabel}</span>
          </div>
        </div>
      )}
    </div>
  );
}
