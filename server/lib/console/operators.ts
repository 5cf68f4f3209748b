// Operator accounts: separate from players, same password hashes, a one-time password at
// creation and at a reset that must be replaced at the next login.
import { randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { OperatorRole, OperatorsTable } from '../../db/schema/console.ts';
import type { Tx } from '../../db/tx.ts';
import { hashPassword } from '../accounts/password.ts';

export type OperatorRow = Selectable<OperatorsTable>;

export const ROLES: readonly OperatorRole[] = ['admin', 'editor', 'support'];
export const ROLE_NAMES: Record<OperatorRole, string> = { admin: '管理员', editor: '编辑', support: '客服' };

export const isRole = (value: unknown): value is OperatorRole => typeof value === 'string' && (ROLES as readonly string[]).includes(value);

export const operatorKey = (name: string): string => name.normalize('NFC').trim().toLowerCase();

/** Letters, digits, "_", "-" and "."; 2 to 32 of them. */
export const NAME_RULE = /^[A-Za-z0-9_.-]{2,32}$/;
export const MIN_PASSWORD = 10;
export const MAX_PASSWORD = 128;

/** A one-time password: 16 characters from an alphabet without look-alikes. */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(16);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

/** Why a chosen password is refused, or null. */
export function passwordProblem(password: string, name: string): string | null {
  if (password.length < MIN_PASSWORD) return `密码至少${MIN_PASSWORD}位`;
  if (password.length > MAX_PASSWORD) return `密码最多${MAX_PASSWORD}位`;
  if (password.toLowerCase().includes(name.toLowerCase())) return '密码不能包含用户名';
  return null;
}

export async function findOperatorByName(db: Db | Tx, name: string): Promise<OperatorRow | null> {
  return (await db.selectFrom('operators').selectAll().where('name_key', '=', operatorKey(name)).executeTakeFirst()) ?? null;
}

export async function findOperator(db: Db | Tx, id: number): Promise<OperatorRow | null> {
  return (await db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export class OperatorError extends Error {}

/** A one-time password with its hash, made before any transaction: hashing takes a while. */
export async function newOneTimePassword(): Promise<{ password: string; hash: string }> {
  const password = oneTimePassword();
  return { password, hash: await hashPassword(password) };
}

/** Adds an operator who must change the hashed one-time password at the first login. */
export async function insertOperator(db: Db | Tx, name: string, role: OperatorRole, hash: string, now: number): Promise<OperatorRow> {
  if (!NAME_RULE.test(name)) throw new OperatorError('用户名为2-32位字母、数字、_ - .');
  if (await findOperatorByName(db, name)) throw new OperatorError('该用户名已存在');
  return db
    .insertInto('operators')
    .values({ name, name_key: operatorKey(name), role, password_hash: hash, must_change: 1, disabled_at: null, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Adds an operator with a one-time password, which is returned (it is stored only hashed). */
export async function addOperator(db: Db | Tx, name: string, role: OperatorRole, now: number): Promise<{ operator: OperatorRow; password: string }> {
  const { password, hash } = await newOneTimePassword();
  return { operator: await insertOperator(db, name, role, hash, now), password };
}

/** Ends every open session of the operator. */
export async function endOperatorSessions(db: Db | Tx, operatorId: number, now: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ ended_at: now }).where('operator_id', '=', operatorId).where('ended_at', 'is', null).execute();
}

/** A new password hash, one-time or chosen by the operator; every session of theirs ends. */
export async function setOperatorPassword(db: Db | Tx, id: number, hash: string, oneTime: boolean, now: number): Promise<void> {
  await db
    .updateTable('operators')
    .set({ password_hash: hash, must_change: oneTime ? 1 : 0 })
    .where('id', '=', id)
    .execute();
  await endOperatorSessions(db, id, now);
}

/** A fresh one-time password for the operator; their sessions end. */
export async function resetOperator(db: Db | Tx, id: number, now: number): Promise<string> {
  const { password, hash } = await newOneTimePassword();
  await setOperatorPassword(db, id, hash, true, now);
  return password;
}

export async function setOperatorRole(db: Db | Tx, id: number, role: OperatorRole): Promise<void> {
  await db.updateTable('operators').set({ role }).where('id', '=', id).execute();
}

export async function setOperatorDisabled(db: Db | Tx, id: number, disabled: boolean, now: number): Promise<void> {
  await db
    .updateTable('operators')
    .set({ disabled_at: disabled ? now : null })
    .where('id', '=', id)
    .execute();
  if (disabled) await endOperatorSessions(db, id, now);
}

export async function listOperators(db: Db | Tx): Promise<OperatorRow[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute();
}
