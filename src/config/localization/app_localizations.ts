import type { RefusalCode } from '@lumo/protocol';
import { AppLocalizationsEn } from './app_localizations_en';

/** The app's texts: English only. Screens fix their own texts; this set holds the shared controls'. */
export interface AppLocalizations {
  readonly localeName: string;
  /** Standard texts of the shared controls (tooltips and accessible names). */
  readonly backButtonTooltip: string;
  readonly closeButtonLabel: string;
  readonly openMenuLabel: string;
  readonly loadingLabel: string;
  /** What a refusal of the relay tells the user, for each of its codes. */
  readonly refusalTexts: Readonly<Record<RefusalCode, string>>;
  /** What the user is told when no answer came and the relay said nothing of why. */
  readonly brokenTexts: Readonly<Record<'offline' | 'timeout' | 'failed', string>>;
}

/** The one locale the app runs in, whatever the device's language. */
export const appLocale = 'en-US';

/** The language a locale names, after the standard replacement of deprecated codes ("iw" → "he"). */
function languageOf(locale: string): string | undefined {
  try {
    return new Intl.Locale(Intl.getCanonicalLocales(locale)[0] ?? '').language;
  } catch {
    return undefined;
  }
}

/** Decides which locales the app's texts exist for, and loads them. */
export const appLocalizationsDelegate = {
  supportedLocales: [appLocale] as const,

  isSupported(locale: string): boolean {
    return languageOf(locale) === 'en';
  },

  /** Loads at once; throws for a language other than English. */
  load(locale: string): AppLocalizations {
    if (languageOf(locale) === 'en') return new AppLocalizationsEn(locale);
    throw new Error(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
        'The app ships English texts only.',
    );
  },

  shouldReload(): boolean {
    return false;
  },
};

/** The texts of the app's fixed locale. */
export const appLocalizations: AppLocalizations = appLocalizationsDelegate.load(appLocale);
