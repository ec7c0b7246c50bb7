import { errorCode } from './error_code.js';
import { Refusal } from './refusals.js';

/**
 * Runs a store operation; a failure of the store becomes the relay's refusal: `busy` when a
 * transaction lost to others on the same documents more often than it retries (Firestore's
 * ABORTED), else `store_unavailable`. A Refusal passes as it is.
 */
export async function guardStore<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof Refusal) throw error;
    throw new Refusal(errorCode(error) === '10' ? 'busy' : 'store_unavailable');
  }
}
