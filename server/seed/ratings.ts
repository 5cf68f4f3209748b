// Demo ratings: approved star ratings on most games from the crowd accounts, some with words;
// one game with too few to show an average, one with none, and one rating waiting for review.
import type { Db, Dialect } from '../db/database.ts';
import { writeTransaction } from '../db/tx.ts';
import { recountRatings } from '../lib/catalogue/ratings.ts';

const HOUR = 3600;
const WORDS = ['值得一玩，推荐给大家。', '打发时间很合适。', '还有进步空间，期待更新。', '美术风格很喜欢！'];

/** Games with fewer approved ratings than an average needs (4), and with none. */
export const GAMES_FEW_RATINGS = [12];
export const GAMES_WITHOUT_RATINGS = [24];

/** Stars of the n-th rating of a game: around a level of the game's own, from 1 to 5. */
const starsFor = (gameId: number, n: number): number =>
  Math.max(1, Math.min(5, 3 + (gameId % 3) - ((n * 7 + gameId) % 5 === 0 ? 2 : 0) + (n % 4 === 1 ? -1 : 0)));

export async function seedRatings(db: Db, dialect: Dialect, now: number): Promise<void> {
  const crowd = await db.selectFrom('users').select('id').where('username', 'like', 'crowd%').orderBy('id').execute();
  const games = await db.selectFrom('games').select('id').orderBy('id').execute();
  if (crowd.length < 20) return;
  await writeTransaction(db, dialect, async (tx) => {
    for (const { id: gameId } of games) {
      if (GAMES_WITHOUT_RATINGS.includes(gameId)) continue;
      const count = GAMES_FEW_RATINGS.includes(gameId) ? 4 : 5 + ((gameId * 5) % 14);
      for (let n = 0; n < count; n++) {
        await tx
          .insertInto('comments')
          .values({
            game_id: gameId,
            user_id: crowd[(gameId * 3 + n) % crowd.length].id,
            parent_id: null,
            stars: starsFor(gameId, n),
            // the first two games keep their comment list as it was: one page and a few more
            content: n % 3 === 0 && gameId > 2 ? WORDS[(gameId + n) % WORDS.length] : '',
            status: 'approved',
            created_at: now - (gameId * 5 + n * 3 + 2) * HOUR,
          })
          .execute();
      }
    }
    // one rating for the review queue
    await tx
      .insertInto('comments')
      .values({
        game_id: 3,
        user_id: crowd[crowd.length - 1].id,
        parent_id: null,
        stars: 4,
        content: '等审核的评分',
        status: 'pending',
        created_at: now - HOUR,
      })
      .onConflict((oc) => oc.columns(['game_id', 'user_id']).where('stars', 'is not', null).doNothing())
      .execute();
    await recountRatings(
      tx,
      games.map((g) => g.id),
    );
  });
}
