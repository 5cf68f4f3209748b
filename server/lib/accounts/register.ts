// Account rules shared by registration and the password change, and the registration itself.
import { dictionary } from '@zxcvbn-ts/language-common';
import type { Db, Dialect } from '../../db/database.ts';
import { writeTransaction } from '../../db/tx.ts';
import { badRequest, conflict } from '../platform/errors.ts';
import { recordEvent } from '../platform/events.ts';
import { hashPassword } from './password.ts';
import { accountKey } from './throttle.ts';
import { createUser, usernameKey, type UserRow } from './users.ts';

export const ACCOUNT_MESSAGES = {
  username: '账号为4到16位字母、数字、_或-',
  password: '密码须为8-128位',
  common: '这个密码太常见，很容易被猜到，请换一个',
  channel: '渠道号无效',
  taken: '用户名已存在',
  /** The one answer to a mobile registration, whether the number had an account or not. */
  mobileDone: '提交成功，请使用该手机号和密码登录',
} as const;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

// the 10,000 most common passwords of a well-kept ranked list, compared in lower case
const COMMON = new Set(dictionary['passwords-common'].slice(0, 10_000).map((p) => p.toLowerCase()));

/** Whether a password is among the most common ones (which guessing tries first). */
export const isCommonPassword = (password: string): boolean => COMMON.has(password.normalize('NFC').toLowerCase());

// the same names the registration page lets through, so the page and the server never disagree
const USERNAME = /^[A-Za-z0-9_-]{4,16}$/;
const MOBILE = /^1\d{10}$/;
const CHANNEL = /^\d{1,9}$/;

/** Length in characters (code points), as a user counts them. */
const length = (text: string): number => [...text].length;

/** Whether a password is long enough as a new one: 8 to 128 characters, any kind. */
export const isValidPassword = (password: string): boolean => length(password) >= PASSWORD_MIN && length(password) <= PASSWORD_MAX;

/** The refusal of a new password, or null: too short or long, or too common. */
export function passwordProblem(password: string): string | null {
  if (!isValidPassword(password)) return ACCOUNT_MESSAGES.password;
  if (isCommonPassword(password)) return ACCOUNT_MESSAGES.common;
  return null;
}

export interface Registration {
  username: string;
  password: string;
  /** Set when the name is a mobile number: the account can then log in with it as a mobile too. */
  mobile: string | null;
  channel: number;
}

/**
 * Checks a registration form as posted. A name in the shape of a mobile number binds that
 * number (the mobile registration sends the number as the name), so no other account can
 * shadow its login; any other name of digits is a plain name.
 */
export function checkRegistration(form: { username?: unknown; password?: unknown; channelid?: unknown }, defaultChannel: number): Registration {
  const username = typeof form.username === 'string' ? form.username : '';
  const password = typeof form.password === 'string' ? form.password : '';
  const channelText = typeof form.channelid === 'string' ? form.channelid.trim() : '';
  if (!USERNAME.test(username)) throw badRequest(ACCOUNT_MESSAGES.username);
  const mobile = MOBILE.test(username);
  const problem = passwordProblem(password);
  if (problem) throw badRequest(problem);
  // the page sends the stored channel, which is missing before the channel module first answers
  if (channelText !== '' && !CHANNEL.test(channelText)) throw badRequest(ACCOUNT_MESSAGES.channel);
  return { username, password, mobile: mobile ? username : null, channel: channelText === '' ? defaultChannel : Number(channelText) };
}

const uniqueViolation = (error: unknown): string | null => {
  const e = error as { code?: string; message?: string; constraint?: string; detail?: string };
  const isUnique = e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
  return isUnique ? `${e.constraint ?? ''} ${e.detail ?? ''} ${e.message ?? ''}` : null;
};

async function nameTaken(db: Db, reg: Registration): Promise<boolean> {
  const byName = await db.selectFrom('users').select('id').where('username_key', '=', usernameKey(reg.username)).executeTakeFirst();
  if (byName) return true;
  if (!reg.mobile) return false;
  return (await db.selectFrom('users').select('id').where('mobile', '=', reg.mobile).executeTakeFirst()) !== undefined;
}

/**
 * What a registration gives: the account it created (null when a mobile number was taken),
 * and whether it was a mobile number, whose answer must tell nothing either way.
 */
export interface Registered {
  created: UserRow | null;
  mobile: boolean;
}

/**
 * Creates the account. A taken name is refused at once (the look-up spares the hashing).
 * A mobile number is never proved here, so its answer must not tell whether the number
 * already has an account: taken or free, it costs one hash and answers the same, without a
 * session; a free number gets its account, which then logs in with the number. The unique
 * keys on `username_key` and `mobile` decide between two registrations of one name at once.
 */
export async function register(db: Db, dialect: Dialect, reg: Registration, now: number, address = ''): Promise<Registered> {
  const taken = await nameTaken(db, reg);
  if (taken && !reg.mobile) throw conflict(ACCOUNT_MESSAGES.taken);
  // registrations take their hashing turns by address (HashPool)
  const passwordHash = await hashPassword(reg.password, undefined, accountKey(null, `register:${address}`));
  const mobile = reg.mobile !== null;
  if (taken) return { created: null, mobile };
  try {
    // the account and its registration event (counted on the dashboard) are written together
    const created = await writeTransaction(db, dialect, async (tx) => {
      const user = await createUser(tx, { username: reg.username, password: '', passwordHash, mobile: reg.mobile, channel: reg.channel }, now);
      await recordEvent(tx, 'register', now, { userId: user.id });
      return user;
    });
    return { created, mobile };
  } catch (error) {
    if (uniqueViolation(error) === null) throw error;
    if (mobile) return { created: null, mobile };
    throw conflict(ACCOUNT_MESSAGES.taken);
  }
}
