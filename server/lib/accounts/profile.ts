// The player's own profile: a nickname of their choosing and one of the drawn avatars.
import type { Db } from '../../db/database.ts';
import { badRequest } from '../platform/errors.ts';

/** The drawn avatars (server/demo-assets/avatars/, tools/make-images.ts). */
export const AVATARS = ['fox', 'panda', 'cat', 'rabbit', 'tiger', 'owl', 'frog', 'penguin'] as const;
export const avatarPath = (name: string): string => `/uploads/avatars/${name}.webp`;

export const NICKNAME_MSG = '昵称为2到12个字，只能使用文字、数字、“_”“-”或“·”';

/** A nickname as stored: trimmed, 2 to 12 characters of letters, digits, "_", "-" or "·". */
export function checkNickname(value: unknown): string {
  const nickname = String(value ?? '')
    .normalize('NFC')
    .trim();
  const length = [...nickname].length;
  if (length < 2 || length > 12 || !/^[\p{L}\p{N}_\-·]+$/u.test(nickname)) throw badRequest(NICKNAME_MSG);
  return nickname;
}

/** The stored path of a drawn avatar named by the page. */
export function checkAvatar(value: unknown): string {
  const name = String(value ?? '');
  if (!(AVATARS as readonly string[]).includes(name)) throw badRequest('请选择一个头像');
  return avatarPath(name);
}

export async function updateProfile(db: Db, userId: number, changes: { nickname?: string; avatar?: string }): Promise<void> {
  if (changes.nickname === undefined && changes.avatar === undefined) throw badRequest('没有要修改的资料');
  await db.updateTable('users').set(changes).where('id', '=', userId).execute();
}
