import { BROKEN_TEXTS_EN, REFUSAL_TEXTS_EN } from './answer_failure_texts_en';

/** The English set; `appLocalizationsDelegate.load` holds it to `AppLocalizations`. */
export class AppLocalizationsEn {
  readonly localeName: string;
  readonly backButtonTooltip = 'Back';
  readonly closeButtonLabel = 'Close';
  readonly openMenuLabel = 'Open navigation menu';
  readonly loadingLabel = 'Loading';
  readonly refusalTexts = REFUSAL_TEXTS_EN;
  readonly brokenTexts = BROKEN_TEXTS_EN;

  constructor(localeName: string) {
    this.localeName = localeName;
  }
}
