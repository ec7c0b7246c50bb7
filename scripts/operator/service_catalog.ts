import { OperatorError } from './command.ts';

/** What the service says of a model it serves: the day it shuts it down, if announced. */
export interface CatalogEntry {
  shutdownDate: string | null;
}

/** The service's catalog as the relay's key sees it (GET /v1/models, GET /v1/models/<id>). */
export interface ServiceCatalog {
  /** Every model listed, by id. */
  list(key: string): Promise<Map<string, CatalogEntry>>;
  /** One model; undefined when the service knows no such model for the key. */
  model(id: string, key: string): Promise<CatalogEntry | undefined>;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

function entry(value: unknown): CatalogEntry {
  const date = (value as { shutdown_date?: unknown } | null)?.shutdown_date;
  return { shutdownDate: typeof date === 'string' && DATE.test(date) ? date : null };
}

/** Asks the service at `baseUrl` (the relay's upstream: OPENAI_BASE_URL, else OpenAI's). */
export function serviceCatalog(baseUrl: string): ServiceCatalog {
  async function get(path: string, key: string): Promise<{ status: number; body: unknown }> {
    let response: Response;
    try {
      response = await fetch(`${baseUrl}${path}`, {
        headers: { authorization: `Bearer ${key}` },
        signal: AbortSignal.timeout(30_000),
      });
    } catch {
      throw new OperatorError(`The service at ${baseUrl} could not be reached: nothing changed.`);
    }
    const text = await response.text();
    if (response.status === 401 || response.status === 403) {
      throw new OperatorError(
        'The service refused the stored key (set-key replaces it): nothing changed.',
      );
    }
    try {
      return { status: response.status, body: JSON.parse(text) };
    } catch {
      return { status: response.status, body: undefined };
    }
  }
  return {
    async list(key) {
      const { status, body } = await get('/models', key);
      const data = (body as { data?: unknown } | undefined)?.data;
      if (status !== 200 || !Array.isArray(data)) {
        throw new OperatorError(`The service answered ${status} for its list of models.`);
      }
      const models = new Map<string, CatalogEntry>();
      for (const model of data) {
        const id = (model as { id?: unknown } | null)?.id;
        if (typeof id === 'string') models.set(id, entry(model));
      }
      return models;
    },
    async model(id, key) {
      const { status, body } = await get(`/models/${encodeURIComponent(id)}`, key);
      if (status === 200) return entry(body);
      if (status === 404) return undefined;
      throw new OperatorError(`The service answered ${status} about "${id}": nothing changed.`);
    },
  };
}
