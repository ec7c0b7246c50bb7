/**
 * The identity providers' ids that the phone apps' native sign-in needs: public build settings
 * beside the Firebase ones, read by the app and written into the native projects by
 * scripts/native_settings.ts. Plain values only: the build's own configuration reads this file.
 */
const GOOGLE_CLIENT_ID = /^\d+-[a-z0-9]+\.apps\.googleusercontent\.com$/;

export const PROVIDER_SETTINGS = {
  VITE_GOOGLE_WEB_CLIENT_ID: { form: GOOGLE_CLIENT_ID, example: 'a Google OAuth client id' },
  VITE_GOOGLE_IOS_CLIENT_ID: { form: GOOGLE_CLIENT_ID, example: 'a Google OAuth client id' },
  VITE_FACEBOOK_APP_ID: { form: /^\d+$/, example: 'digits' },
  VITE_FACEBOOK_CLIENT_TOKEN: { form: /^[0-9a-f]{32}$/, example: '32 hexadecimal digits' },
} as const;

export type ProviderSettingName = keyof typeof PROVIDER_SETTINGS;

export const PROVIDER_SETTING_NAMES = Object.keys(PROVIDER_SETTINGS) as ProviderSettingName[];

/** The providers' settings that are missing, and the problems of those that are malformed. */
export function providerSettingProblems(env: Readonly<Record<string, string | undefined>>): {
  missing: ProviderSettingName[];
  malformed: string[];
} {
  const missing = PROVIDER_SETTING_NAMES.filter((name) => !env[name]?.trim());
  const malformed = PROVIDER_SETTING_NAMES.flatMap((name) => {
    const value = env[name]?.trim();
    if (!value || PROVIDER_SETTINGS[name].form.test(value)) return [];
    return [`${name} must be ${PROVIDER_SETTINGS[name].example}, not "${value}"`];
  });
  return { missing, malformed };
}

/** The URL scheme that Google Sign-In on iOS returns to: the client id, reversed. */
export function reversedClientId(clientId: string): string {
  return clientId.split('.').reverse().join('.');
}
