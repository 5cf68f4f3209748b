// The password change: the old password proves the user, the new one replaces it, and every
// session of the user ends so that each client logs in again with the new password.
import type { Db, Dialect } from '../db/database.ts';
import { writeTransaction } from '../db/tx.ts';
import { HttpError, badRequest } from './errors.ts';
import { hashPassword, verifyPassword } from './password.ts';
import { isValidPassword } from './register.ts';
import { endAllSessions } from './sessions.ts';
import { clearAccountFailures, isThrottled, recordFailure } from './throttle.ts';
import { findUserById } from './users.ts';

export const PASSWORD_MESSAGES = {
  oldEmpty: '请输入当前密码',
  newInvalid: '新密码须为6-20位',
  wrong: '当前密码错误',
  throttled: '密码错误次数过多，请稍后再试',
  changed: '密码已被修改，请重新登录',
  done: '修改密码成功',
} as const;

/** The throttle key of an account, shared with the login so that guesses add up across both. */
export const accountOf = (userId: number): string => `user:${userId}`;

export interface PasswordChange {
  userId: number;
  oldPassword: string;
  newPassword: string;
  ip: string;
}

/** Changes the password or throws the reason; returns how many sessions it ended. */
export async function changePassword(db: Db, dialect: Dialect, change: PasswordChange, now: number): Promise<number> {
  if (change.oldPassword === '') throw badRequest(PASSWORD_MESSAGES.oldEmpty);
  if (!isValidPassword(change.newPassword)) throw badRequest(PASSWORD_MESSAGES.newInvalid);
  const account = accountOf(change.userId);
  if (await isThrottled(db, account, change.ip, now)) throw new HttpError(429, PASSWORD_MESSAGES.throttled);

  const user = await findUserById(db, change.userId);
  if (!user || !(await verifyPassword(change.oldPassword, user.password_hash))) {
    await recordFailure(db, account, change.ip, now);
    throw badRequest(PASSWORD_MESSAGES.wrong);
  }
  const newHash = await hashPassword(change.newPassword);
  // hashing runs outside the write lock; the update only lands on the hash that was verified
  const ended = await writeTransaction(db, dialect, async (tx) => {
    const updated = await tx
      .updateTable('users')
      .set({ password_hash: newHash, must_change_password: 0 })
      .where('id', '=', user.id)
      .where('password_hash', '=', user.password_hash)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) throw new HttpError(409, PASSWORD_MESSAGES.changed);
    return endAllSessions(tx, user.id, now);
  });
  await clearAccountFailures(db, account);
  return ended;
}
