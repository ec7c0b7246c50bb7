import type { UserModel } from '../../models/user_model';

/** E-mail, phone and name, each on its own line, leaving out the absent ones. */
export function getTitle(user: Pick<UserModel, 'email' | 'phone' | 'name'>): string {
  let title = '';
  if (user.email !== undefined) title += `${user.email}\n`;
  if (user.phone !== undefined) title += `${user.phone}\n`;
  if (user.name !== undefined) title += user.name;
  return title;
}

const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/**
 * The week's total, then one "Day: count" per counter. A record with fewer or more than seven
 * counters shows the ones it has; counters past Sunday are numbered.
 */
export function getSubtitle(user: Pick<UserModel, 'amount' | 'weeklyTotal'>): string {
  const days = user.amount
    .map((count, slot) => `${DAYS[slot] ?? `Day ${slot + 1}`}: ${count}`)
    .join(' - ');
  return `Number of messages in the last week: ${user.weeklyTotal}\n${days}`;
}
