/*
 * Checks that the account answer follows the users row on each request: a player logs in once, and
 * the same session reads before and after the row changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueApp, get, loggedInUser } from '../test/catalogue-fixture.ts';
import type { TestApp } from '../test/db.ts';

let t: TestApp;
beforeAll(async () => {
  t = await catalogueApp();
});
afterAll(async () => t?.close());

describe('/api/user/info', () => {
  it('gives the account as the server has it now, never cached', async () => {
    const user = await loggedInUser(t);
    const info = async () => {
      const res = await t.app.inject(get('/api/user/info', { user_id: user.id }, user));
      expect(res.headers['cache-control']).toBe('no-store');
      return res.json().info;
    };
    expect(await info()).toMatchObject({ user_id: user.id, username: user.username, money: 0, integral: 0 });
    // The row is changed straight in the database, past every route, so values kept from the login
    // would still show money 0 on the second read.
    await t.db
      .updateTable('users')
      .set({ money: 300, integral: 12, nickname: '小狐狸', avatar: '/uploads/avatars/fox.webp' })
      .where('id', '=', user.id)
      .execute();
    expect(await info()).toMatchObject({ money: 300, integral: 12, nickname: '小狐狸', avatar: '/uploads/avatars/fox.webp' });
  });
});
