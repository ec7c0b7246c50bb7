import type { Log } from '../config/debug_log';
import { LocalDateTime } from './local_date_time';

const DAYS_BEFORE_WEEK_RESET = 8;
const MICROS_PER_DAY = 86_400_000_000;
const SUNDAY_SLOT = 6;
/** The longest name the store takes in a record, in characters. */
const NAME_LIMIT = 500;

/** The record's fields, as the class declares them. */
export type UserFields = Omit<
  {
    [
      K in keyof UserModel as UserModel[K] extends (...args: never[]) => unknown ? never : K
    ]: UserModel[K];
  },
  'weeklyTotal' | 'hasName'
>;

type ProfileText = 'email' | 'name' | 'phone';

/**
 * The record's JSON form: the cloud document's fields and, as text, the device's copy. Absent
 * profile texts are null; `lastDay` is the cloud document's alone; `consentedAt` is there only
 * once the user agreed, as the record of someone who never did (or withdrew) has none.
 */
export type UserJson = Omit<UserFields, ProfileText | 'createAt' | 'lastDay' | 'consentedAt'> &
  Record<ProfileText, string | null> & { createAt: string; consentedAt?: string };

function emptyWeek(): number[] {
  return [0, 0, 0, 0, 0, 0, 0];
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function optionalText(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key];
  if (!isPresent(value)) return undefined;
  if (typeof value !== 'string') throw new TypeError(`UserModel: ${key} is not a text`);
  return value;
}

function integer(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  if (!isPresent(value)) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`UserModel: ${key} is not an integer`);
  }
  return value;
}

function dateTime(value: unknown, key: string): LocalDateTime {
  if (typeof value !== 'string') throw new TypeError(`UserModel: ${key} is not a date-time text`);
  return LocalDateTime.parse(value);
}

function amountOf(value: unknown): number[] {
  if (!isPresent(value)) return emptyWeek();
  if (!Array.isArray(value) || !value.every((item) => Number.isInteger(item))) {
    throw new TypeError('UserModel: amount is not a list of integers');
  }
  return [...(value as number[])];
}

/** The slot's index when the list has it; throws like an out-of-range list access otherwise. */
function checkedSlot(amount: number[], slot: number): number {
  if (!Number.isInteger(slot) || slot < 0 || slot >= amount.length) {
    throw new RangeError(`amount has no slot ${slot} (length ${amount.length})`);
  }
  return slot;
}

export class UserModel {
  declare id: string;
  declare loginWith: string;
  declare phone?: string;
  declare email?: string;
  declare name?: string;
  declare useGPT4: boolean;
  declare createAt: LocalDateTime;
  /** Messages counted per weekday: slot 0 is Monday … slot 6 Sunday. */
  declare amount: number[];
  /** Only the cloud document carries it; the record never writes it. */
  declare lastDay?: LocalDateTime;
  declare messageEnable: number;
  declare messageUsed: number;
  /** When the user agreed that their messages go to the chat service; absent until then. */
  declare consentedAt?: LocalDateTime;

  constructor(fields: UserFields) {
    Object.assign(this, fields);
  }

  /**
   * The record of a first sign-in: the starter allowance (none by default), free tier, an empty
   * week, and the name the provider gave, trimmed (a blank one is none) and cut to what the store
   * takes.
   */
  static firstSignIn(identity: {
    id: string;
    loginWith: string;
    email?: string;
    phone?: string;
    name?: string;
    /** The operator's starter allowance; none unless they set one. */
    messageEnable?: number;
    /** When the record is made: now. */
    createAt: LocalDateTime;
  }): UserModel {
    const name = identity.name?.trim();
    return new UserModel({
      id: identity.id,
      loginWith: identity.loginWith,
      email: identity.email,
      phone: identity.phone,
      name: name ? Array.from(name).slice(0, NAME_LIMIT).join('') : undefined,
      useGPT4: false,
      createAt: identity.createAt,
      amount: emptyWeek(),
      messageEnable: identity.messageEnable ?? 0,
      messageUsed: 0,
    });
  }

  /** `id`, else `phone` without its "+" and blanks. */
  static getUserId(map: Record<string, unknown>): string {
    const id = optionalText(map, 'id');
    if (id !== undefined) return id;
    const phone = optionalText(map, 'phone');
    if (phone !== undefined) return phone.replace(/[+ ]/g, '');
    throw new Error('UserModel: id or phone is null');
  }

  static fromJson(map: Record<string, unknown>): UserModel {
    const { lastDay, consentedAt } = map;
    return new UserModel({
      id: UserModel.getUserId(map),
      loginWith: optionalText(map, 'loginWith') ?? '',
      phone: optionalText(map, 'phone'),
      email: optionalText(map, 'email'),
      name: optionalText(map, 'name'),
      useGPT4: map.useGPT4 === true,
      createAt: dateTime(map.createAt, 'createAt'),
      amount: amountOf(map.amount),
      lastDay: isPresent(lastDay) ? dateTime(lastDay, 'lastDay') : undefined,
      messageEnable: integer(map, 'messageEnable'),
      messageUsed: integer(map, 'messageUsed'),
      consentedAt: isPresent(consentedAt) ? dateTime(consentedAt, 'consentedAt') : undefined,
    });
  }

  toJson(): UserJson {
    return {
      id: this.id,
      loginWith: this.loginWith,
      email: this.email ?? null,
      name: this.name ?? null,
      phone: this.phone ?? null,
      createAt: this.createAt.toString(),
      useGPT4: this.useGPT4,
      amount: this.amount,
      messageEnable: this.messageEnable,
      messageUsed: this.messageUsed,
      ...(this.consentedAt ? { consentedAt: this.consentedAt.toString() } : {}),
    };
  }

  /** A name to call the user by: one that is absent or blank is missing. */
  get hasName(): boolean {
    return (this.name ?? '').trim() !== '';
  }

  /** The form kept on the device. */
  toSave(): string {
    return JSON.stringify(this.toJson());
  }

  /** Messages of the rolling week. */
  get weeklyTotal(): number {
    return this.amount.reduce((sum, count) => sum + count, 0);
  }

  /** Counts one message on the weekday slot of `now`; a failure is logged, never raised. */
  increaseAmountForToday(now: LocalDateTime, log: Log): void {
    try {
      const slot = now.weekday - 1;
      this.resetNextDay(slot, now, log);
      this.amount[checkedSlot(this.amount, slot)] += 1;
    } catch (error) {
      log(`error: ${String(error)}`);
    }
  }

  /**
   * Empties the slot after `index`, which still holds the count of six days ago, or the whole week
   * when `now` is eight days or more after the last count. A failure is logged, never raised.
   */
  resetNextDay(index: number, now: LocalDateTime, log: Log): void {
    try {
      if (this.lastDay) {
        const days = Math.trunc((now.epochMicros - this.lastDay.epochMicros) / MICROS_PER_DAY);
        if (days >= DAYS_BEFORE_WEEK_RESET) {
          this.amount = emptyWeek();
          return;
        }
      }
      const next = index >= SUNDAY_SLOT ? 0 : index + 1;
      this.amount[checkedSlot(this.amount, next)] = 0;
    } catch (error) {
      log(`error: ${String(error)}`);
    }
  }
}
