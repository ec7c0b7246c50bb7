import { buildEnv } from './env';
import { EMULATOR_PROJECT_ID } from './relay_endpoints';

/**
 * The site's address. Hosting serves the site at the project's auth domain, a custom auth domain
 * being one of Hosting's domains too.
 */
const site = `https://${buildEnv.firebaseAuthDomain ?? `${EMULATOR_PROJECT_ID}.firebaseapp.com`}`;

/**
 * Contact details and addresses that the app shows or opens. The contact details are build
 * settings (.env.example); a build for a real project refuses missing or placeholder ones.
 */
export const deployment = {
  /** Shown, selectable, on the contact page. */
  contactEmail: buildEnv.contactEmail ?? '',
  /** International form, shown on the contact page. */
  whatsAppNumber: buildEnv.contactPhone ?? '',
  /** The chat link behind the conversation screen's "Contact us" button. */
  whatsAppLink: buildEnv.contactWhatsApp ?? '',
  /** The support address quoted in the terms and in the privacy policy. */
  supportEmail: buildEnv.supportEmail ?? '',
  /** The page that says how to have an account deleted without the app. */
  deleteAccountUrl: `${site}/delete-account`,
  social: {
    facebook: 'https://www.facebook.com/torvanetech',
    youtube: 'https://www.youtube.com/@torvanetech',
    linkedIn: 'https://www.linkedin.com/company/torvanetech',
    tikTok: 'https://www.tiktok.com/@torvanetech',
    instagram: 'https://www.instagram.com/torvanetech',
  },
} as const;
