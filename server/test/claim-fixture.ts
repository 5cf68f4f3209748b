// A gift bag with a pool of codes and a crowd of accounts, for the claim tests and drills.
import type { Db } from '../db/database.ts';

let bags = 0;
// ranks of their own, far from the catalogue's, unique per process
const bag0 = (process.pid % 1000) * 10_000;

/** A bag of `codes` codes on a game of its own, and `players` accounts; ids of both. */
export async function bagAndPlayers(db: Db, codes: number, players: number): Promise<{ giftId: number; userIds: number[] }> {
  const n = ++bags;
  const tag = `${process.pid}-${Date.now()}-${n}`;
  const game = await db
    .insertInto('games')
    .values({ slug: `claim-${tag}`, name: `领取测试${tag}`, family: 'h5', category: '休闲', logo: '/x.png', released_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const bag = await db
    .insertInto('gift_bags')
    .values({ game_id: game.id, family: 'h5', name: '测试礼包', howget: '', content: '[]', nums: codes, used: 0, sort: 0, rank: 1_000_000 + bag0 + n })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (codes > 0) {
    await db
      .insertInto('gift_codes')
      .values(Array.from({ length: codes }, (_, i) => ({ gift_id: bag.id, code: `C${tag}-${i}`, user_id: null, claimed_at: null })))
      .execute();
  }
  if (players === 0) return { giftId: bag.id, userIds: [] };
  const users = await db
    .insertInto('users')
    .values(
      Array.from({ length: players }, (_, i) => ({
        username: `claimer-${tag}-${i}`,
        username_key: `claimer-${tag}-${i}`,
        password_hash: 'x',
        created_at: 0,
      })),
    )
    .returning('id')
    .execute();
  return { giftId: bag.id, userIds: users.map((u) => u.id) };
}

/** What the pool looks like after the claims: the counter, and the codes with their holders. */
export async function poolState(db: Db, giftId: number) {
  const bag = await db.selectFrom('gift_bags').select(['nums', 'used']).where('id', '=', giftId).executeTakeFirstOrThrow();
  const claimed = await db.selectFrom('gift_codes').select(['code', 'user_id']).where('gift_id', '=', giftId).where('user_id', 'is not', null).execute();
  return { nums: Number(bag.nums), used: Number(bag.used), claimed };
}
