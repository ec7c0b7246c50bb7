/**
 * The company's contact details, which the app shows: build settings beside the Firebase ones, read
 * by the app (env.ts) and checked by the build. Plain values only: the build's own configuration
 * reads this file.
 */
const EMAIL = /^[^\s@/]+@[^\s@/]+\.[^\s@/]+$/;
const PHONE = /^\+[1-9]\d{6,14}$/;

const CONTACT_SETTINGS = {
  VITE_CONTACT_EMAIL: { form: EMAIL, example: 'an e-mail address' },
  VITE_SUPPORT_EMAIL: { form: EMAIL, example: 'an e-mail address' },
  VITE_CONTACT_PHONE: { form: PHONE, example: 'a phone number in international form, +<digits>' },
  VITE_CONTACT_WHATSAPP: {
    form: /^https:\/\/wa\.me\/[1-9]\d{6,14}$/,
    example: 'a WhatsApp chat link, https://wa.me/<digits>',
  },
} as const;

export type ContactSettingName = keyof typeof CONTACT_SETTINGS;

export const CONTACT_SETTING_NAMES = Object.keys(CONTACT_SETTINGS) as ContactSettingName[];

/** The contact settings that are missing, and the problems of those that are malformed. */
export function contactSettingProblems(env: Readonly<Record<string, string | undefined>>): {
  missing: ContactSettingName[];
  malformed: string[];
} {
  const missing = CONTACT_SETTING_NAMES.filter((name) => !env[name]?.trim());
  const malformed = CONTACT_SETTING_NAMES.flatMap((name) => {
    const value = env[name]?.trim();
    if (!value || CONTACT_SETTINGS[name].form.test(value)) return [];
    return [`${name} must be ${CONTACT_SETTINGS[name].example}, not "${value}"`];
  });
  return { missing, malformed };
}
