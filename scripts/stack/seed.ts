import { FirestoreRest, type PlainDocument } from './firestore_rest.js';

/** The key the relay sends to the assistant stand-in, which takes any key. */
export const STANDIN_KEY = 'sk-local-standin';

export const ADMIN_EMAIL = 'admin@example.com';

/** The settings documents a fresh store needs; documents already there are left as they are. */
export function seedDocuments(env: NodeJS.ProcessEnv = process.env): Record<string, PlainDocument> {
  return {
    'model/free': { name: 'gpt-4o-mini' },
    'model/pay': { name: 'gpt-4o' },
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
