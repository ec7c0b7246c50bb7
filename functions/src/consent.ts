import type { DocumentData } from 'firebase-admin/firestore';
import { Refusal } from './refusals.js';

/**
 * A user's messages go to the chat service only once they agreed to it: their record then holds
 * when (`consentedAt`, a date-time text; withdrawing removes it). Greetings forward nothing, so
 * they need no consent.
 */
export function requireConsent(record: DocumentData): void {
  const { consentedAt } = record;
  if (typeof consentedAt !== 'string' || consentedAt === '') {
    throw new Refusal('consent_required');
  }
}
