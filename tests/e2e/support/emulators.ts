import { e2eUrls, PROJECT_ID } from './e2e_env';

/** The Firestore emulator's REST interface with admin rights (`Bearer owner`: the rules do not apply). */
function documents(): string {
  return `http://${e2eUrls().firestoreHost}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
}
const admin = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

type RestValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { stringValue: string }
  | { timestampValue: string }
  | { arrayValue: { values?: RestValue[] } }
  | { mapValue: { fields?: Record<string, RestValue> } };

export type Plain = null | boolean | number | string | Plain[] | { [key: string]: Plain };

function decode(value: RestValue): Plain {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return value.doubleValue;
  if ('stringValue' in value) return value.stringValue;
  if ('timestampValue' in value) return value.timestampValue;
  if ('mapValue' in value) return decodeFields(value.mapValue.fields);
  return (value.arrayValue.values ?? []).map(decode);
}

function decodeFields(fields: Record<string, RestValue> = {}): Record<string, Plain> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, decode(value)]));
}

function encode(value: Plain): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === 'string') return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encode) } };
  return {
    mapValue: {
      fields: Object.fromEntries(Object.entries(value).map(([key, item]) => [key, encode(item)])),
    },
  };
}

/** A document's fields, or undefined when it does not exist. */
export async function readDocument(path: string): Promise<Record<string, Plain> | undefined> {
  const response = await fetch(`${documents()}/${path}`, { headers: admin });
  if (response.status === 404) return undefined;
  if (!response.ok) throw new Error(`reading ${path}: ${response.status} ${await response.text()}`);
  const body = (await response.json()) as { fields?: Record<string, RestValue> };
  return decodeFields(body.fields);
}

/** Changes only the given fields of an existing document. */
export async function updateDocument(path: string, fields: Record<string, Plain>): Promise<void> {
  const mask = Object.keys(fields)
    .map((field) => `updateMask.fieldPaths=${encodeURIComponent(field)}`)
    .join('&');
  const response = await fetch(`${documents()}/${path}?${mask}&currentDocument.exists=true`, {
    method: 'PATCH',
    headers: admin,
    body: JSON.stringify({
      fields: Object.fromEntries(
        Object.entries(fields).map(([key, value]) => [key, encode(value)]),
      ),
    }),
  });
  if (!response.ok)
    throw new Error(`updating ${path}: ${response.status} ${await response.text()}`);
}

/** What an administrator does in the user list: grants `messageEnable` messages. */
export function grantAllowance(uid: string, messageEnable: number): Promise<void> {
  return updateDocument(`users/${uid}`, { messageEnable });
}

/** Every document of a collection, as fields. */
export async function listDocuments(collection: string): Promise<Record<string, Plain>[]> {
  const response = await fetch(`${documents()}/${collection}?pageSize=300`, { headers: admin });
  if (!response.ok) throw new Error(`listing ${collection}: ${response.status}`);
  const body = (await response.json()) as { documents?: { fields?: Record<string, RestValue> }[] };
  return (body.documents ?? []).map((document) => decodeFields(document.fields));
}
