// What a Tx promises: its work commits together or not at all, and the type keeps the plain
// database out of functions that need a transaction.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rebuildOpeningAndGiftRanks } from '../lib/catalogue/ranks.ts';
import { creditInviter } from '../lib/accounts/promotion.ts';
import { createUser } from '../lib/accounts/users.ts';
import { testApp, type TestApp } from '../test/db.ts';
import type { Db } from './database.ts';
import { transaction, writeTransaction, type Tx } from './tx.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => t?.close());

// Checked by the type checker (npm run typecheck), never called: if a plain database were
// accepted where a transaction is needed, the directives below would be unused and fail.
function plainDatabaseRefused(db: Db): void {
  // @ts-expect-error a function that needs a transaction does not take the plain database
  void rebuildOpeningAndGiftRanks(db);
  // @ts-expect-error nor does one that must share the caller's transaction
  void creditInviter(db, 1, null, 6, 0);
  // @ts-expect-error and a plain database is no Tx by assignment either
  const tx: Tx = db;
  void tx;
}
void plainDatabaseRefused;

const runners: [string, <T>(work: (tx: Tx) => Promise<T>) => Promise<T>][] = [
  ['writeTransaction', (work) => writeTransaction(t.db, t.dialect, work)],
  ['transaction', (work) => transaction(t.db, work)],
];

const money = async (id: number) => Number((await t.db.selectFrom('users').select('money').where('id', '=', id).executeTakeFirstOrThrow()).money);

describe.each(runners)('%s', (name, run) => {
  it('keeps every write of a work that fails halfway out, and all of one that succeeds', async () => {
    const { id } = await createUser(t.db, { username: `tx-${name}`, password: 'tx-pass-1' }, 1);
    const before = await money(id);
    const add = (tx: Tx) =>
      tx
        .updateTable('users')
        .set((eb) => ({ money: eb('money', '+', 5) }))
        .where('id', '=', id)
        .execute();
    await expect(
      run(async (tx) => {
        await add(tx);
        throw new Error('half done');
      }),
    ).rejects.toThrow('half done');
    expect(await money(id)).toBe(before);
    await run(async (tx) => {
      await add(tx);
      await add(tx);
    });
    expect(await money(id)).toBe(before + 10);
  });
});
