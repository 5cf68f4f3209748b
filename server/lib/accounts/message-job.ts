// The periodic job that makes the players' messages: reminders of reserved openings (at the
// opening, or `leadSeconds` before it) and news of followed games (a new gift bag, a new
// package). Several instances may run it: a lease lets one run at a time, and every message
// has a unique key, so even two runs at once make each message once.
import type { Db } from '../../db/database.ts';
import { openingText } from '../catalogue/time.ts';
import { advanceMark, readMark, releaseLease, takeLease } from '../platform/job-lease.ts';
import { bagShown, gameShown } from '../catalogue/publication.ts';
import { addMessages, bigint, messageColumns, textValue } from './messages.ts';

export const MESSAGE_JOB = 'messages';
const LEASE_SECONDS = 60;
const BATCH = 500;
/** An opening reserved and missed by more than this (the server was down) is not announced late. */
const STALE_SECONDS = 86400;

export interface MessageJobOptions {
  now: number;
  leadSeconds: number;
  /** This instance, as the lease names it. */
  holder: string;
}

/** One turn of the job; false when another instance holds the lease. */
export async function runMessageJob(db: Db, options: MessageJobOptions): Promise<boolean> {
  if (!(await takeLease(db, MESSAGE_JOB, options.holder, options.now, LEASE_SECONDS))) return false;
  try {
    await remindOpenings(db, options);
    await announceGifts(db, options.now);
    await announceReleases(db, options.now);
  } finally {
    await releaseLease(db, MESSAGE_JOB, options.holder);
  }
  return true;
}

async function remindOpenings(db: Db, { now, leadSeconds }: MessageJobOptions): Promise<void> {
  for (;;) {
    const due = await db
      .selectFrom('server_reservations')
      .innerJoin('game_servers', 'game_servers.id', 'server_reservations.server_id')
      .innerJoin('games', 'games.id', 'game_servers.game_id')
      .select([
        'server_reservations.server_id',
        'server_reservations.user_id',
        'game_servers.name as server',
        'game_servers.opens_at',
        'games.id as game_id',
        'games.name as game',
      ])
      .where('server_reservations.reminded', '=', 0)
      .where('game_servers.opens_at', '<=', now + leadSeconds)
      .where(gameShown(now))
      .orderBy('server_reservations.server_id')
      .limit(BATCH)
      .execute();
    if (due.length === 0) return;
    const fresh = due.filter((d) => Number(d.opens_at) > now - STALE_SECONDS);
    await addMessages(
      db,
      fresh.map((d) => ({
        userId: Number(d.user_id),
        key: `opening:${d.server_id}`,
        kind: 'opening' as const,
        gameId: Number(d.game_id),
        title: '开服提醒',
        body: `您预约的《${d.game}》${d.server}${Number(d.opens_at) <= now ? '已开服' : '即将开服'}（开服时间 ${openingText(Number(d.opens_at), now)}）`,
      })),
      now,
    );
    for (const d of due) {
      await db.updateTable('server_reservations').set({ reminded: 1 }).where('server_id', '=', d.server_id).where('user_id', '=', d.user_id).execute();
    }
    if (due.length < BATCH) return;
  }
}

/** Followers of `gameId` (who followed by `now`) get one message with `key`. */
async function toFollowers(db: Db, gameId: number, key: string, kind: 'gift' | 'release', title: string, body: string, now: number): Promise<void> {
  await db
    .insertInto('messages')
    .columns([...messageColumns])
    .expression(
      db
        .selectFrom('game_follows')
        .select([
          'game_follows.user_id',
          textValue(key).as('key'),
          textValue(kind).as('kind'),
          'game_follows.game_id',
          textValue(title).as('title'),
          textValue(body).as('body'),
          bigint(now).as('created_at'),
        ])
        .where('game_follows.game_id', '=', gameId)
        .where('game_follows.created_at', '<=', now),
    )
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .execute();
}

/**
 * Bags made after the job began (past the mark) are news once players may see them and their
 * game: a bag scheduled for later is announced when its window opens.
 */
async function announceGifts(db: Db, now: number): Promise<void> {
  const mark = await readMark(db, 'messages.gift');
  const bags = await db
    .selectFrom('gift_bags')
    .innerJoin('games', 'games.id', 'gift_bags.game_id')
    .select(['gift_bags.id', 'gift_bags.name', 'games.id as game_id', 'games.name as game'])
    .where('gift_bags.id', '>', mark)
    .where(bagShown(now))
    .where(gameShown(now))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('announced_gift_bags').select('gift_id').whereRef('announced_gift_bags.gift_id', '=', 'gift_bags.id'))))
    .orderBy('gift_bags.id')
    .limit(BATCH)
    .execute();
  for (const b of bags) {
    await toFollowers(db, Number(b.game_id), `gift:${b.id}`, 'gift', '新礼包', `您关注的《${b.game}》有新礼包：${b.name}`, now);
    await db
      .insertInto('announced_gift_bags')
      .values({ gift_id: b.id, announced_at: now })
      .onConflict((oc) => oc.column('gift_id').doNothing())
      .execute();
  }
}

async function announceReleases(db: Db, now: number): Promise<void> {
  // a second's uploads may come after this run: the mark is taken again, the keys keep them once
  const mark = await readMark(db, 'messages.release');
  const uploads = await db
    .selectFrom('game_packages')
    .innerJoin('games', 'games.id', 'game_packages.game_id')
    .select(['game_packages.game_id', 'game_packages.version', 'game_packages.uploaded_at', 'games.name as game'])
    .where('game_packages.uploaded_at', '>=', mark)
    .where(gameShown(now))
    .orderBy('game_packages.uploaded_at')
    .limit(BATCH)
    .execute();
  let last = mark;
  for (const u of uploads) {
    last = Math.max(last, Number(u.uploaded_at));
    const version = u.version ? ` ${u.version}` : '';
    await toFollowers(db, Number(u.game_id), `release:${u.game_id}:${u.uploaded_at}`, 'release', '新版本', `您关注的《${u.game}》发布了新版本${version}`, now);
  }
  if (last > mark) await advanceMark(db, 'messages.release', last);
}
