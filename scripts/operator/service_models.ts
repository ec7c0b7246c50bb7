/*
 * Looks a model up over HTTP with the stored key and turns the answer into either silence or an
 * OperatorError. Its messages promise that nothing changed, so a caller has to await the check
 * before it writes anything.
 */
import { OperatorError, type ModelCheck } from './commands.ts';

/** Asks the service (`GET /v1/models/<id>`) about each model, as the relay's key would. */
export function serviceModelCheck(baseUrl: string): ModelCheck {
  return async (model, key) => {
    let status: number;
    try {
      const response = await fetch(`${baseUrl}/models/${encodeURIComponent(model)}`, {
        headers: { authorization: `Bearer ${key}` },
        signal: AbortSignal.timeout(30_000),
      });
      // Read inside the try, so a body that breaks off or outlasts the 30 seconds counts as
      // unreachable too.
      await response.arrayBuffer();
      status = response.status;
    } catch {
      throw new OperatorError(`The service at ${baseUrl} could not be reached: nothing changed.`);
    }
    if (status === 200) return;
    if (status === 404) {
      throw new OperatorError(
        `The service knows no model "${model}" for this key: nothing changed.`,
      );
    }
    if (status === 401 || status === 403) {
      throw new OperatorError(
        'The service refused the stored key (set-key replaces it): nothing changed.',
      );
    }
    throw new OperatorError(`The service answered ${status} about "${model}": nothing changed.`);
  };
}
