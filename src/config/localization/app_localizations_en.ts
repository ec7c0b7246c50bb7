import type { AppLocalizations } from './app_localizations';

/** The English set. */
export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName: string;
  readonly backButtonTooltip = 'Back';
  readonly closeButtonLabel = 'Close';
  readonly openMenuLabel = 'Open navigation menu';
  readonly loadingLabel = 'Loading';

  constructor(localeName: string) {
    this.localeName = localeName;
  }
}
