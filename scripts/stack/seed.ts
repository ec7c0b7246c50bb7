import { FirestoreRest, type PlainDocument } from './firestore_rest.js';

/** The key the relay sends to the assistant stand-in, which takes any key. */
const STANDIN_KEY = 'sk-local-standin';

export const ADMIN_EMAIL = 'admin@example.com';

/**
 * Each tier's model on a fresh store: GPT-6 Luna, the service's replacement for GPT-4o mini (the
 * cheapest current model, and told not to reason it answers at once), and GPT-6.1 Sol, near the
 * flagship's answers at a fifth of its price, for the paid tier.
 */
export const SEEDED_MODELS = { free: 'gpt-6-luna', pay: 'gpt-6.1-sol' } as const;

/** The settings documents a fresh store needs; documents already there are left as they are. */
function seedDocuments(env: NodeJS.ProcessEnv = process.env): Record<string, PlainDocument> {
  return {
    'model/free': { name: SEEDED_MODELS.free },
    'model/pay': { name: SEEDED_MODELS.pay },
    'model/key': { key: env.OPENAI_API_KEY?.trim() || STANDIN_KEY },
    'script/script': { script: '' },
    // New accounts start with no messages, until an operator sets a starter allowance.
    'settings/signup': { starterAllowance: 0 },
    [`admins/${ADMIN_EMAIL}`]: { email: ADMIN_EMAIL },
  };
}

export async function seed(
  store: FirestoreRest,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  for (const [path, data] of Object.entries(seedDocuments(env))) await store.create(path, data);
}
