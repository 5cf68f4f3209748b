// Demo comments: approved comments with replies and likes on most games, from the demo
// accounts, plus one comment still waiting for review. Deterministic; dates relative to `now`.
import type { Db, Dialect } from '../db/database.ts';
import { writeTransaction } from '../db/tx.ts';
import { DEMO_GAMES, type DemoGame } from './catalogue-data.ts';

const HOUR = 3600;

const SAYINGS = [
  '画面很精致，玩起来很流畅，推荐！',
  '新手引导做得不错，上手很快。',
  '活动挺多的，礼包也很给力。',
  '希望多出点新副本，现在的内容打完了。',
  '客服回复很及时，点个赞。',
  '玩了一个星期了，停不下来😂',
  '有没有一起组队的？私聊我。',
  '平衡性还需要调整，其他都挺好。',
];
const REPLIES = ['同感！', '我也觉得不错。', '求带～', '谢谢分享，学到了。', '哈哈，一样一样。'];

/** Words about the game itself, taking turns with the common ones above. */
const ABOUT: ((g: DemoGame, n: number) => string)[] = [
  (g) => `“${g.features[0]}”这个设计太赞了，${g.name}越玩越上头。`,
  (g) => `${g.name}的${g.features[1] ?? g.features[0]}做得很用心，比同类游戏好玩。`,
  (g, n) => `玩了${3 + n}天了，最喜欢${g.features[2] ?? g.features[0]}，希望多出新内容。`,
  (g) => `${g.category}类里玩过最好的一款，已经推荐给朋友了。`,
  (g, n) => (g.family === 'h5' ? `我的最高纪录是${120 + n * 37}，谁来挑战？` : `安装包不大，下载很快，${g.name}在我手机上很流畅。`),
];

/** Games without demo comments, so the empty comment tab can be seen too. */
export const GAMES_WITHOUT_COMMENTS = [12, 24];

export async function seedComments(db: Db, dialect: Dialect, now: number): Promise<void> {
  const users = await db.selectFrom('users').select('id').orderBy('id').execute();
  const games = await db.selectFrom('games').select('id').orderBy('id').execute();
  if (users.length === 0) return;
  const userAt = (n: number) => users[n % users.length].id;

  await writeTransaction(db, dialect, async (tx) => {
    for (const { id: gameId } of games) {
      if (GAMES_WITHOUT_COMMENTS.includes(gameId)) continue;
      // the first games get more than a page, so paging can be tried
      const count = gameId <= 2 ? 14 : 2 + (gameId % 4);
      for (let n = 0; n < count; n++) {
        const at = now - (gameId * 7 + n * 5 + 1) * HOUR;
        const author = userAt(gameId + n);
        const likes = (gameId + n * 3) % 5;
        const { id } = await tx
          .insertInto('comments')
          .values({
            game_id: gameId,
            user_id: author,
            parent_id: null,
            content:
              n % 2 === 0 && DEMO_GAMES[gameId - 1]
                ? ABOUT[(gameId + n / 2) % ABOUT.length](DEMO_GAMES[gameId - 1], n)
                : SAYINGS[(gameId + n) % SAYINGS.length],
            status: 'approved',
            like_num: likes,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // likes from the accounts after the author, as many as the count says
        for (let k = 1; k <= likes; k++) {
          await tx
            .insertInto('comment_likes')
            .values({ comment_id: id, user_id: userAt(gameId + n + k), created_at: at + k * 60 })
            .execute();
        }
        const replies = (gameId + n) % 3;
        for (let r = 0; r < replies; r++) {
          await tx
            .insertInto('comments')
            .values({
              game_id: gameId,
              user_id: userAt(gameId + n + r + 1),
              parent_id: id,
              content: REPLIES[(gameId + n + r) % REPLIES.length],
              status: 'approved',
              created_at: at + (r + 1) * 600,
            })
            .execute();
        }
      }
    }
    if (games.length > 0) {
      await tx
        .insertInto('comments')
        .values({ game_id: games[0].id, user_id: userAt(1), parent_id: null, content: '这条评论还在审核中', status: 'pending', created_at: now - 60 })
        .execute();
    }
  });
}
