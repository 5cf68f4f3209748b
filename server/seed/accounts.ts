import type { Db, Dialect } from '../db/database.ts';

export async function seedAccounts(_db: Db, _dialect: Dialect, _now: number, _publicUrl: string): Promise<void> {}
