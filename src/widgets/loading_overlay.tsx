import type { ReactNode } from 'react';
import { appLocalizations } from '../config/localization/app_localizations';
import { Spinner } from './spinner';

/**
 * Wraps a screen's content; while `loading`, a translucent brand layer with a "Loading" card covers
 * it and takes every tap, and the content cannot be reached by keyboard either.
 */
export function LoadingOverlay({ loading, children }: { loading: boolean; children: ReactNode }) {
  return (
    <div className="loading-host">
      <div className="loading-content" inert={loading}>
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
