import type { UserModel } from '../../models/user_model';

/** The sort menu's entries, in menu order; the index is the order's code. */
export const SORT_MENU: readonly string[] = [
  'Sort by name',
  'Sort by email',
  'Sort by phone',
  'Sort by usage',
  'Sort by enable',
];

type Sortable = Pick<UserModel, 'name' | 'email' | 'phone' | 'useGPT4' | 'weeklyTotal'>;

/** A user matches when the lower-cased e-mail or phone contains the lower-cased text. */
export function checkSearch(user: Pick<UserModel, 'email' | 'phone'>, text: string): boolean {
  const needle = text.toLowerCase();
  return [user.email, user.phone].some(
    (field) => field !== undefined && field.toLowerCase().includes(needle),
  );
}

// JavaScript's relational operators on strings compare UTF-16 code units, without case folding.
function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const ABSENT = 'zzz';

/** The comparison of a sort order, or undefined for a code that sorts nothing. */
export function comparisonFor(order: number): ((a: Sortable, b: Sortable) => number) | undefined {
  switch (order) {
    case 0:
      return (a, b) => compareTexts(a.name ?? ABSENT, b.name ?? ABSENT);
    case 1:
      return (a, b) => compareTexts(a.email ?? ABSENT, b.email ?? ABSENT);
    case 2:
      return (a, b) => compareTexts(a.phone ?? ABSENT, b.phone ?? ABSENT);
    case 3:
      return (a, b) => b.weeklyTotal - a.weeklyTotal;
    case 4:
      return (a, b) => compareTexts(String(b.useGPT4), String(a.useGPT4));
    default:
      return undefined;
  }
}

/**
 * The allowance typed by an administrator: a decimal integer with an optional sign, or undefined.
 * Numbers beyond the exactly representable range are refused, since the store would keep them as
 * floating point and the record could no longer be read.
 */
export function parseAllowance(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}
