import { describe, expect, it } from 'vitest';
import { appLocalizations, appLocalizationsDelegate } from './app_localizations';

describe('AppLocalizations loader', () => {
  it.each(['en', 'en-US', 'en-GB', 'EN-us', 'en-Latn-US'])('supports and loads %s', (locale) => {
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(true);
    expect(appLocalizationsDelegate.load(locale).localeName).toBe(locale);
  });

  // "iw" is the deprecated code of Hebrew: after replacement it is "he", still not English.
  it.each(['de', 'fr-FR', 'iw', 'he', 'eng-x', ''])(
    'refuses %j with the loader error',
    (locale) => {
      expect(appLocalizationsDelegate.isSupported(locale)).toBe(false);
      expect(() => appLocalizationsDelegate.load(locale)).toThrow(
        new RegExp(`^AppLocalizations\\.delegate failed to load unsupported locale "${locale}"`),
      );
    },
  );

  it('never asks to be reloaded, and the app runs in en-US', () => {
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
    expect(appLocalizations.localeName).toBe('en-US');
    expect(appLocalizations.backButtonTooltip).toBe('Back');
  });
});
