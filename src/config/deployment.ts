/**
 * Contact details and addresses that the app shows or opens. They belong to the deployment, not to
 * the code: replace these placeholders with the company's own before a release.
 */
export const deployment = {
  /** Shown, selectable, on the contact page. */
  contactEmail: 'contact@torvane.example',
  /** International form, shown on the contact page. */
  whatsAppNumber: '+15555550123',
  /** The chat link behind the conversation screen's "Contact us" button. */
  whatsAppLink: 'https://wa.me/15555550123',
  /** The support address quoted in the terms and conditions. */
  supportEmail: 'support@torvane.example',
  social: {
    facebook: 'https://www.facebook.com/torvanetech',
    youtube: 'https://www.youtube.com/@torvanetech',
    linkedIn: 'https://www.linkedin.com/company/torvanetech',
    tikTok: 'https://www.tiktok.com/@torvanetech',
    instagram: 'https://www.instagram.com/torvanetech',
  },
} as const;
