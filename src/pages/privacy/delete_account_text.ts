import { ARCHIVE_DAYS } from '@lumo/protocol';
import { deployment } from '../../config/deployment';

/**
 * How to have an account deleted, one entry per line; '' is an empty line. The web build serves it
 * at /delete-account, for those who no longer have the app, and the privacy policy points to it.
 */
export const deleteAccountLines: readonly string[] = [
  'Deleting Your Lumo Assistant Account',
  '',
  'Lumo Assistant is an app that Torvane Tech offers to its members. This page tells you how to delete your Lumo Assistant account, with the app or without it, and what happens to your information when you do.',
  '',
  'In the App:',
  '1. Open the menu and choose Edit Profile.',
  '2. Tap the bin at the top of the screen.',
  '3. Write "delete" and press "Delete My Account".',
  'The app may ask you to sign in once more first. Your account is then deleted at once, and you are signed out.',
  '',
  'Without the App:',
  `Write to [${deployment.supportEmail}] with the subject "Delete my Lumo Assistant account", from the e-mail address of your account (the one Google, Facebook or Apple shares with us when you sign in). If your account has no e-mail address, give the name on your profile and how you sign in, and we will ask you to confirm from the app. We delete the account within 30 days and write back when it is done.`,
  '',
  'What Is Deleted:',
  'Your sign-in account, your profile (name, e-mail address and phone number), your message allowance and counts, what our relay keeps to check your requests, the crash reports filed under your account, and the answers you reported with the reasons you gave. If you signed in with Apple, the app also withdraws its access to your Apple ID. Your conversation is kept only on your phone, and deleting your account from the app removes it from there; if you no longer have the app, it went with the app.',
  '',
  'What Is Kept, and for How Long:',
  `A copy of your profile record is kept in an archive for ${ARCHIVE_DAYS} days after the deletion, so that a mistaken deletion or a misuse of the service can be looked into, and is then erased. Copies in our database backups are erased as the backups expire, within 14 weeks. Nothing else is kept.`,
  '',
  'If you sign in again later, you start afresh with a new account.',
];
