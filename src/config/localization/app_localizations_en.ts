/** The English set; `appLocalizationsDelegate.load` holds it to `AppLocalizations`. */
export class AppLocalizationsEn {
  readonly localeName: string;
  readonly backButtonTooltip = 'Back';
  readonly closeButtonLabel = 'Close';
  readonly openMenuLabel = 'Open navigation menu';
  readonly loadingLabel = 'Loading';

  constructor(localeName: string) {
    this.localeName = localeName;
  }
}
