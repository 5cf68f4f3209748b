// The players' messages: made once per event (a unique key per user), listed newest first,
// marked read idempotently. Messages name only games players may see (lib/catalogue/publication.ts),
// when they are made and again when they are read.
import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { MessageKind } from '../../db/schema/reminders.ts';
import { gameShown, requireShownGame } from '../catalogue/publication.ts';
import { PAGE_SIZE } from '../platform/request-fields.ts';

export interface MessageRecord {
  msg_id: number;
  kind: MessageKind;
  title: string;
  body: string;
  /** The game the message is about, or 0. */
  game_id: number;
  /** Unix seconds when the message was made. */
  time: number;
  read: boolean;
}

export interface NewMessage {
  userId: number;
  key: string;
  kind: MessageKind;
  gameId: number | null;
  title: string;
  body: string;
}

/** Stores messages whose key the user has no message for yet; gives how many were new. */
export async function addMessages(db: Db, messages: NewMessage[], now: number): Promise<number> {
  if (messages.length === 0) return 0;
  const done = await db
    .insertInto('messages')
    .values(messages.map((m) => ({ user_id: m.userId, key: m.key, kind: m.kind, game_id: m.gameId, title: m.title, body: m.body, created_at: now })))
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .executeTakeFirst();
  return Number(done.numInsertedOrUpdatedRows ?? 0);
}

/** The user's messages that name no game, or a game players may see now. */
function visible(db: Db, userId: number, now: number) {
  return db
    .selectFrom('messages')
    .leftJoin('games', 'games.id', 'messages.game_id')
    .where('messages.user_id', '=', userId)
    .where((eb) => eb.or([eb('messages.game_id', 'is', null), gameShown(now)]));
}

export async function messagePage(db: Db, userId: number, pn: number, now: number, size = PAGE_SIZE): Promise<MessageRecord[]> {
  const found = await visible(db, userId, now)
    .select(['messages.id', 'messages.kind', 'messages.title', 'messages.body', 'messages.game_id', 'messages.created_at', 'messages.read_at'])
    .orderBy('messages.created_at', 'desc')
    .orderBy('messages.id', 'desc')
    .limit(size)
    .offset((pn - 1) * size)
    .execute();
  return found.map((m) => ({
    msg_id: m.id,
    kind: m.kind,
    title: m.title,
    body: m.body,
    game_id: Number(m.game_id ?? 0),
    time: Number(m.created_at),
    read: m.read_at !== null,
  }));
}

export async function unreadCount(db: Db, userId: number, now: number): Promise<number> {
  const row = await visible(db, userId, now)
    .select((eb) => eb.fn.countAll().as('n'))
    .where('messages.read_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Marks one message (or, with null, all) of the user read; marking again changes nothing. */
export async function markRead(db: Db, userId: number, messageId: number | null, now: number): Promise<void> {
  let q = db.updateTable('messages').set({ read_at: now }).where('user_id', '=', userId).where('read_at', 'is', null);
  if (messageId !== null) q = q.where('id', '=', messageId);
  await q.execute();
}

/** The app tells of a download that finished while it was elsewhere; `ref` names that download. */
export async function downloadFinished(db: Db, userId: number, gameId: number, ref: string, now: number): Promise<void> {
  const game = await requireShownGame(db, gameId, now);
  await addMessages(
    db,
    [{ userId, key: `download:${gameId}:${ref}`, kind: 'download', gameId, title: '下载完成', body: `《${game.name}》已下载完成，可以安装了` }],
    now,
  );
}

/** Columns and typed values for messages made by INSERT … SELECT (events with many recipients). */
export const messageColumns = ['user_id', 'key', 'kind', 'game_id', 'title', 'body', 'created_at'] as const;
export const bigint = (n: number) => sql<number>`cast(${n} as bigint)`;
export const textValue = (t: string) => sql<string>`cast(${t} as text)`;
