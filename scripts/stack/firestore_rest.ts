import { EMULATOR_PROJECT_ID } from '../../src/config/relay_endpoints';

/**
 * The Firestore emulator's REST interface with admin rights ("Bearer owner" bypasses the rules), for
 * seeding and test set-up. Values are plain JSON (strings, booleans, numbers, null, lists and maps)
 * and, to write, dates as timestamps; a timestamp reads back as its text.
 */
type PlainValue =
  null | boolean | number | string | Date | PlainValue[] | { [key: string]: PlainValue };
export type PlainDocument = Record<string, PlainValue>;

type RestValue = Record<string, unknown>;

export class FirestoreRest {
  readonly base: string;

  constructor(
    readonly host = '127.0.0.1:8080',
    readonly projectId = EMULATOR_PROJECT_ID,
  ) {
    this.base = `http://${host}/v1/projects/${projectId}/databases/(default)/documents`;
  }

  async get(path: string): Promise<PlainDocument | undefined> {
    const response = await this.call('GET', `${this.base}/${path}`);
    if (response.status === 404) return undefined;
    const document = (await this.ok(response, `read ${path}`)) as {
      fields?: Record<string, RestValue>;
    };
    return decodeFields(document.fields ?? {});
  }

  /** Writes the whole document, replacing every field. */
  async set(path: string, data: PlainDocument): Promise<void> {
    const response = await this.call('PATCH', `${this.base}/${path}`, {
      fields: encodeFields(data),
    });
    await this.ok(response, `write ${path}`);
  }

  /** Changes only the given fields of an existing document. */
  async update(path: string, data: PlainDocument): Promise<void> {
    const mask = Object.keys(data)
      .map((field) => `updateMask.fieldPaths=${encodeURIComponent(field)}`)
      .join('&');
    const url = `${this.base}/${path}?${mask}&currentDocument.exists=true`;
    const response = await this.call('PATCH', url, { fields: encodeFields(data) });
    await this.ok(response, `update ${path}`);
  }

  /** Every document of a collection. */
  async list(collection: string): Promise<PlainDocument[]> {
    const documents: PlainDocument[] = [];
    let pageToken = '';
    do {
      const url = `${this.base}/${collection}?pageSize=300${pageToken && `&pageToken=${encodeURIComponent(pageToken)}`}`;
      const page = (await this.ok(await this.call('GET', url), `list ${collection}`)) as {
        documents?: { fields?: Record<string, RestValue> }[];
        nextPageToken?: string;
      };
      for (const document of page.documents ?? [])
        documents.push(decodeFields(document.fields ?? {}));
      pageToken = page.nextPageToken ?? '';
    } while (pageToken);
    return documents;
  }

  /** Writes the document only where there is none; true when it was written. */
  async create(path: string, data: PlainDocument): Promise<boolean> {
    const url = `${this.base}/${path}?currentDocument.exists=false`;
    const response = await this.call('PATCH', url, { fields: encodeFields(data) });
    if (response.status === 409 || response.status === 400) {
      const text = await response.text();
      if (/ALREADY_EXISTS|FAILED_PRECONDITION/.test(text)) return false;
      throw new Error(`Firestore emulator: create ${path} failed (${response.status}): ${text}`);
    }
    await this.ok(response, `create ${path}`);
    return true;
  }

  async delete(path: string): Promise<void> {
    await this.ok(await this.call('DELETE', `${this.base}/${path}`), `delete ${path}`);
  }

  /** Deletes every document of the project. */
  async clear(): Promise<void> {
    const url = `http://${this.host}/emulator/v1/projects/${this.projectId}/databases/(default)/documents`;
    await this.ok(await this.call('DELETE', url), 'clear');
  }

  private call(method: string, url: string, body?: unknown): Promise<Response> {
    return fetch(url, {
      method,
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  private async ok(response: Response, what: string): Promise<unknown> {
    const text = await response.text();
    if (!response.ok)
      throw new Error(`Firestore emulator: ${what} failed (${response.status}): ${text}`);
    return text ? (JSON.parse(text) as unknown) : {};
  }
}

function encodeFields(data: PlainDocument): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, encodeValue(value)]));
}

function encodeValue(value: PlainValue): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === 'string') return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encodeValue) } };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  return { mapValue: { fields: encodeFields(value) } };
}

function decodeFields(fields: Record<string, RestValue>): PlainDocument {
  return Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [key, decodeValue(value)]),
  );
}

function decodeValue(value: RestValue): PlainValue {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue as boolean;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('stringValue' in value) return value.stringValue as string;
  if ('timestampValue' in value) return value.timestampValue as string;
  if ('arrayValue' in value) {
    const { values = [] } = value.arrayValue as { values?: RestValue[] };
    return values.map(decodeValue);
  }
  if ('mapValue' in value) {
    const { fields = {} } = value.mapValue as { fields?: Record<string, RestValue> };
    return decodeFields(fields);
  }
  throw new Error(`Unsupported Firestore value: ${JSON.stringify(value)}`);
}
