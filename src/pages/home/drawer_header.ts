import type { UserModel } from '../../models/user_model';

/** Header lines of the menu: name, e-mail and phone, each present one on its own line. */
export function getName(user: Pick<UserModel, 'name' | 'email' | 'phone'>): string {
  let text = '';
  if (user.name !== undefined) text += `${user.name}\n`;
  if (user.email !== undefined) text += `${user.email}\n`;
  if (user.phone !== undefined) text += user.phone;
  return text;
}
