// Accounts: the user record that login and registration answer with, and lookups by name.
import type { Selectable } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { UsersTable } from '../../db/schema/accounts.ts';
import type { Tx } from '../../db/tx.ts';
import { hashPassword } from './password.ts';

export type UserRow = Selectable<UsersTable>;

/** The user record as the app stores it under "user_info". */
export interface UserRecord {
  user_id: number;
  username: string;
  nickname: string;
  money: number;
  integral: number;
  avatar: string;
  app: string;
}

/**
 * The record of an account. The app puts the base address before `avatar` except for QQ
 * accounts, whose picture it takes as a complete address: a stored path becomes one here.
 */
export const userRecord = (row: UserRow, publicUrl: string): UserRecord => ({
  user_id: row.id,
  username: row.username,
  nickname: row.nickname,
  money: Number(row.money),
  integral: Number(row.integral),
  avatar: row.app === 'qq' && row.avatar.startsWith('/') ? `${publicUrl}${row.avatar}` : row.avatar,
  app: row.app,
});

/** The key that account names are unique by and looked up with. */
export const usernameKey = (username: string): string => username.normalize('NFC').toLowerCase();

/** The account that a login name names: its user name, or else its bound mobile number. */
export async function findUserByLogin(db: Db | Tx, login: string): Promise<UserRow | null> {
  const byName = await db.selectFrom('users').selectAll().where('username_key', '=', usernameKey(login)).executeTakeFirst();
  if (byName) return byName;
  if (!/^\d{5,20}$/.test(login)) return null;
  return (await db.selectFrom('users').selectAll().where('mobile', '=', login).executeTakeFirst()) ?? null;
}

export const findUserById = async (db: Db | Tx, id: number): Promise<UserRow | null> =>
  (await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;

export interface NewUser {
  username: string;
  password: string;
  mobile?: string | null;
  nickname?: string;
  channel?: number;
  avatar?: string;
  app?: string;
  inviterId?: number | null;
  money?: number;
  integral?: number;
  /** A hash made beforehand (the seed hashes its passwords in parallel); else `password` is hashed. */
  passwordHash?: string;
}

/** Creates an account; the caller checks that the name is free (the unique key enforces it). */
export async function createUser(db: Db | Tx, user: NewUser, now: number): Promise<UserRow> {
  const passwordHash = user.passwordHash ?? (await hashPassword(user.password));
  return db
    .insertInto('users')
    .values({
      username: user.username,
      username_key: usernameKey(user.username),
      mobile: user.mobile ?? null,
      nickname: user.nickname ?? user.username,
      password_hash: passwordHash,
      money: user.money ?? 0,
      integral: user.integral ?? 0,
      avatar: user.avatar ?? '/uploads/avatars/default.png',
      app: user.app ?? '',
      channel: user.channel ?? 0,
      inviter_id: user.inviterId ?? null,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
