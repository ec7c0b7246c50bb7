import { LocalDateTime } from '../../src/models/local_date_time.ts';
import { UserModel } from '../../src/models/user_model.ts';

/**
 * A stored value as the operator's tool reads it: the store keeps integers and floating-point
 * numbers apart, and so must the check (the rules' `is int` refuses 3.0), so integers arrive as
 * bigint.
 */
type StoredValue = unknown;
export type StoredRecord = Record<string, StoredValue>;

export interface RecordReport {
  id: string;
  /** Why the rules or the app would refuse the record; empty when neither would. */
  problems: string[];
  /** The fields that can be mended without guessing, with their new values. */
  fixes: StoredRecord;
  /** What stays wrong after those fixes. */
  left: string[];
}

const TEXT_FIELDS = ['email', 'name', 'phone'] as const;
/** The longest texts that the rules take in a record. */
const TEXT_LIMITS: Record<string, number> = { loginWith: 50, email: 320, name: 500, phone: 100 };
const COUNTERS = ['messageEnable', 'messageUsed'] as const;
const WEEK_DAYS = 7;

/** The stored form of a date-time, as the app writes it and the rules require it. */
const STORED_DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;
/** A local date-time in a shorter form (no fraction, or fewer digits): the same instant, rewritable. */
const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?$/;

const isInt = (value: StoredValue): value is bigint => typeof value === 'bigint';
const isWholeDouble = (value: StoredValue): value is number =>
  typeof value === 'number' && Number.isInteger(value);

/** The record as the app's own reader sees it (integers as numbers). */
function asAppJson(data: StoredRecord): Record<string, unknown> {
  const plain = (value: unknown): unknown =>
    typeof value === 'bigint' ? Number(value) : Array.isArray(value) ? value.map(plain) : value;
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, plain(value)]));
}

interface Finding {
  problem: string;
  /** The field's mended value, when there is one without guessing. */
  fix?: [string, StoredValue];
}

function dateTimeFinding(
  field: string,
  value: StoredValue,
  required: boolean,
): Finding | undefined {
  if (value === undefined || value === null) {
    return required ? { problem: `${field} is missing` } : undefined;
  }
  if (typeof value !== 'string') return { problem: `${field} is not a date-time text` };
  let parsed: LocalDateTime;
  try {
    parsed = LocalDateTime.parse(value);
  } catch {
    return { problem: `${field} is not a real date-time: "${value}"` };
  }
  if (STORED_DATE_TIME.test(value)) return undefined;
  const problem = `${field} is not in the stored form YYYY-MM-DD HH:MM:SS.mmm: "${value}"`;
  // A zone would need converting to some device's local time: that is a guess.
  return LOCAL_DATE_TIME.test(value) ? { problem, fix: [field, parsed.toString()] } : { problem };
}

function findings(id: string, data: StoredRecord): Finding[] {
  const found: Finding[] = [];
  if (data.id === undefined || data.id === null) {
    found.push({ problem: 'id is missing', fix: ['id', id] });
  } else if (data.id !== id) {
    found.push({ problem: `id is ${JSON.stringify(data.id)}, not the document's id` });
  }
  if (data.loginWith === undefined || data.loginWith === null) {
    found.push({ problem: 'loginWith is missing', fix: ['loginWith', ''] });
  } else if (typeof data.loginWith !== 'string') {
    found.push({ problem: 'loginWith is not a text' });
  }
  for (const field of TEXT_FIELDS) {
    const value = data[field];
    if (value === undefined) found.push({ problem: `${field} is missing`, fix: [field, null] });
    else if (value !== null && typeof value !== 'string')
      found.push({ problem: `${field} is not a text` });
  }
  for (const [field, limit] of Object.entries(TEXT_LIMITS)) {
    const value = data[field];
    if (typeof value === 'string' && value.length > limit) {
      found.push({ problem: `${field} is longer than ${limit} characters` });
    }
  }
  const createAt = dateTimeFinding('createAt', data.createAt, true);
  if (createAt) found.push(createAt);
  for (const field of ['lastDay', 'consentedAt']) {
    const finding = dateTimeFinding(field, data[field], false);
    if (finding) found.push(finding);
  }
  // The app reads anything but true as the free tier.
  if (typeof data.useGPT4 !== 'boolean') {
    found.push({
      problem: 'useGPT4 is not true or false',
      fix: ['useGPT4', data.useGPT4 === true],
    });
  }
  found.push(...weekFindings(data.amount));
  for (const field of COUNTERS) {
    const value = data[field];
    if (value === undefined || value === null) {
      found.push({ problem: `${field} is missing`, fix: [field, 0n] });
    } else if (isWholeDouble(value)) {
      found.push({ problem: `${field} is a floating-point number`, fix: [field, BigInt(value)] });
    } else if (!isInt(value)) {
      found.push({ problem: `${field} is not an integer` });
    }
  }
  return found;
}

function weekFindings(amount: StoredValue): Finding[] {
  if (amount === undefined || amount === null) {
    return [{ problem: 'amount is missing', fix: ['amount', Array(WEEK_DAYS).fill(0n)] }];
  }
  if (!Array.isArray(amount)) return [{ problem: 'amount is not a list' }];
  const whole = amount.every((count) => isInt(count) || isWholeDouble(count));
  if (!whole) return [{ problem: 'amount holds values that are not integers' }];
  const counts = amount.map((count) => BigInt(count as bigint | number));
  if (amount.length > WEEK_DAYS) {
    return [{ problem: `amount holds ${amount.length} counters, not seven` }];
  }
  if (amount.length < WEEK_DAYS) {
    // Days the list never had were never counted.
    const padded = [...counts, ...Array(WEEK_DAYS - amount.length).fill(0n)];
    return [
      { problem: `amount holds ${amount.length} counters, not seven`, fix: ['amount', padded] },
    ];
  }
  if (!amount.every(isInt)) {
    return [{ problem: 'amount holds floating-point numbers', fix: ['amount', counts] }];
  }
  return [];
}

/** What the rules and the app would refuse in `users/<id>`, and what can be mended. */
export function checkUserRecord(id: string, data: StoredRecord): RecordReport {
  const found = findings(id, data);
  const fixes: StoredRecord = Object.fromEntries(
    found.flatMap((finding) => (finding.fix ? [finding.fix] : [])),
  );
  const left = found.filter((finding) => !finding.fix).map((finding) => finding.problem);
  const problems = found.map((finding) => finding.problem);
  try {
    UserModel.fromJson(asAppJson({ ...data, id: data.id ?? id }));
  } catch (error) {
    const appProblem = `the app cannot read it: ${(error as Error).message}`;
    if (!problems.length) problems.push(appProblem);
    const mended = { ...data, ...fixes, id: fixes.id ?? data.id ?? id };
    try {
      UserModel.fromJson(asAppJson(mended));
    } catch (stillError) {
      if (!left.length) left.push(`the app cannot read it: ${(stillError as Error).message}`);
    }
  }
  return { id, problems, fixes, left };
}
