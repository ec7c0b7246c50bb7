import type { ReactNode } from 'react';
import { appLocalizations } from '../config/localization/app_localizations';
import { useBack } from '../navigation/back_context';
import { IconButton } from './icon_button';

export interface AppBarProps {
  /** The centred title. */
  title: ReactNode;
  /** Shows the back button, which returns to the screen below (the system back does the same). */
  back?: boolean;
  /** Replaces the back button on the left, e.g. the side menu's button. */
  leading?: ReactNode;
  /** Buttons on the right. */
  actions?: ReactNode;
}

/** The white top bar with a centred black title. */
export function AppBar({ title, back = false, leading, actions }: AppBarProps) {
  const goBack = useBack();
  return (
    <header className="app-bar">
      <div className="app-bar-side">
        {leading ??
          (back && (
            <IconButton icon="back" label={appLocalizations.backButtonTooltip} onClick={goBack} />
          ))}
      </div>
      <h1 className="app-bar-title">{title}</h1>
      <div className="app-bar-side app-bar-actions">{actions}</div>
    </header>
  );
}
