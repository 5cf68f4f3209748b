// Gift codes already handed out: a crowd of players who cannot log in takes a share of most
// bags, so the remaining bars differ, and the demo accounts hold a few codes of their own
// further down the lists (the first bags of each list stay unclaimed by them).
import type { Db, Dialect } from '../db/database.ts';
import { claimGift } from '../lib/catalogue/gifts.ts';
import { createUser } from '../lib/accounts/users.ts';

const CROWD = 40;
/** Never a valid password hash: crowd accounts exist only as holders of codes. */
const NO_LOGIN = '!';

// [account, rank in its family's gift list]
const DEMO_CLAIMS: readonly [string, 'h5' | '手游', number][] = [
  ['demo', 'h5', 6],
  ['demo', 'h5', 9],
  ['demo', '手游', 5],
  ['demo', '手游', 8],
  ['demo', '手游', 12],
  ['player2', '手游', 7],
  ['gamer3', 'h5', 7],
];

export async function seedClaims(db: Db, dialect: Dialect, now: number): Promise<void> {
  const crowd: number[] = [];
  for (let i = 1; i <= CROWD; i++) {
    const user = await createUser(
      db,
      { username: `crowd${1000 + i}`, password: '', passwordHash: NO_LOGIN, nickname: `玩家${1000 + i}` },
      now - 86400 * (200 - i),
    );
    crowd.push(user.id);
  }
  const bags = await db.selectFrom('gift_bags').select(['id', 'nums', 'family', 'rank']).orderBy('id').execute();
  for (const bag of bags) {
    // a deterministic share of the pool, never emptying it, nothing from very small pools
    if (bag.nums < 10) continue;
    const take = Math.min(CROWD, Math.floor((bag.nums * ((bag.id * 37) % 90)) / 100));
    for (let k = 0; k < take; k++) await claimGift(db, dialect, bag.id, crowd[k], now - 3600 * (k + 1));
  }
  const users = new Map((await db.selectFrom('users').select(['id', 'username']).execute()).map((u) => [u.username, u.id]));
  for (const [name, family, rank] of DEMO_CLAIMS) {
    const bag = bags.find((b) => b.family === family && b.rank === rank);
    const userId = users.get(name);
    if (bag && userId && bag.nums >= 10) await claimGift(db, dialect, bag.id, userId, now - 86400 * rank);
  }
}
