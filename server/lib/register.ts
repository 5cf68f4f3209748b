// Account rules shared by registration and the password change, and the registration itself.
import type { Db } from '../db/database.ts';
import { HttpError, badRequest, conflict } from './errors.ts';
import { hashPassword } from './password.ts';
import { createUser, usernameKey, type UserRow } from './users.ts';

export const ACCOUNT_MESSAGES = {
  username: '用户名须为4-16位字母、数字、下划线或减号',
  password: '密码须为6-128位',
  channel: '渠道号无效',
  taken: '用户名已存在',
  mobileTaken: '该手机号已注册',
} as const;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

// the same names the registration page lets through, so the page and the server never disagree
const USERNAME = /^[A-Za-z0-9_-]{4,16}$/;
const MOBILE = /^1\d{10}$/;
const CHANNEL = /^\d{1,9}$/;

/** Length in characters (code points), as a user counts them. */
const length = (text: string): number => [...text].length;

/** Whether a password is acceptable as a new one: 6 to 128 characters, any kind. */
export const isValidPassword = (password: string): boolean => length(password) >= PASSWORD_MIN && length(password) <= PASSWORD_MAX;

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
  if (!isValidPassword(password)) throw badRequest(ACCOUNT_MESSAGES.password);
  // the page sends the stored channel, which is missing before the channel module first answers
  if (channelText !== '' && !CHANNEL.test(channelText)) throw badRequest(ACCOUNT_MESSAGES.channel);
  return { username, password, mobile: mobile ? username : null, channel: channelText === '' ? defaultChannel : Number(channelText) };
}

const uniqueViolation = (error: unknown): string | null => {
  const e = error as { code?: string; message?: string; constraint?: string; detail?: string };
  const isUnique = e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
  return isUnique ? `${e.constraint ?? ''} ${e.detail ?? ''} ${e.message ?? ''}` : null;
};

async function nameTaken(db: Db, reg: Registration): Promise<HttpError | null> {
  const byName = await db.selectFrom('users').select('id').where('username_key', '=', usernameKey(reg.username)).executeTakeFirst();
  if (byName) return conflict(ACCOUNT_MESSAGES.taken);
  if (reg.mobile) {
    const byMobile = await db.selectFrom('users').select('id').where('mobile', '=', reg.mobile).executeTakeFirst();
    if (byMobile) return conflict(ACCOUNT_MESSAGES.mobileTaken);
  }
  return null;
}

/**
 * Creates the account. The look-up first spares the hashing for a taken name; the unique keys
 * on `username_key` and `mobile` decide between two registrations of one name at once.
 */
export async function register(db: Db, reg: Registration, now: number): Promise<UserRow> {
  const taken = await nameTaken(db, reg);
  if (taken) throw taken;
  const passwordHash = await hashPassword(reg.password);
  try {
    return await createUser(db, { username: reg.username, password: '', passwordHash, mobile: reg.mobile, channel: reg.channel }, now);
  } catch (error) {
    const which = uniqueViolation(error);
    if (which === null) throw error;
    throw conflict(/mobile/.test(which) ? ACCOUNT_MESSAGES.mobileTaken : ACCOUNT_MESSAGES.taken);
  }
}
