// Shapes of the answers of the catalogue lists, search, comments, ratings, messages and
// reminders, for their response schemas (see answer-schemas.ts: a schema drops what it does
// not list, so every field a page reads is here).
import { ARTICLE_LIST_ITEM, GAME_RECORD, GIFT_RECORD, listOf, mapOf, num, ok, record, str } from '../platform/answer-schemas.ts';

const bool = { type: 'boolean' } as const;
const nullable = (schema: Record<string, unknown>) => ({ anyOf: [schema, { type: 'null' }] });

export const BANNERS = ok(listOf(record({ image: str, game_id: num })));
export const GAME_LIST = ok(listOf(GAME_RECORD));
export const GAME_ANSWER = ok(GAME_RECORD);
/** Keyed by the family asked for. */
export const SORTED_LIST = ok(mapOf(listOf(GAME_RECORD)));
export const HOME_ANSWER = ok(
  record({
    recommend_games: listOf(GAME_RECORD),
    hot_games: listOf(GAME_RECORD),
    new_games: listOf(GAME_RECORD),
    info: listOf(ARTICLE_LIST_ITEM),
  }),
);
export const SEARCH_ANSWER = ok(record({ game: listOf(GAME_RECORD), gift: listOf(GIFT_RECORD) }));
export const SUGGESTIONS = ok(record({ list: listOf(record({ game_id: num, name: str, game_type: str })) }));
export const HOT_SEARCHES = ok(record({ list: listOf(str) }));

const REPLY = { username: str, comm_cont: str, comm_time: num };
export const COMMENT_PAGE = ok(
  listOf(record({ ...REPLY, comm_id: num, avatar: str, like_num: num, stars: { type: ['number', 'null'] }, children: listOf(record(REPLY)) })),
);
export const COMMENT_COUNT = ok(record({ total: num }));
/** `{ status, info }`, info only on some answers. */
export const STATUS_INFO = ok(record({ status: str, info: str }, ['info']));
export const MY_RATING = ok(record({ rating: nullable(record({ stars: num, comm_cont: str, status: str })) }));

const MESSAGE = record({ msg_id: num, kind: str, title: str, body: str, game_id: num, time: num, read: bool });
export const MESSAGE_PAGE = ok(record({ list: listOf(MESSAGE), unread: num }));
export const UNREAD = ok(record({ unread: num }));
export const READ_ANSWER = ok(record({ status: str, unread: num }));
export const STATUS_ONLY = ok(record({ status: str }));

export const RESERVED_ANSWER = ok(record({ status: str, reserved: bool }));
export const RESERVED_IDS = ok(record({ ids: listOf(num) }));
export const FOLLOWED_ANSWER = ok(record({ status: str, followed: bool }));
export const FOLLOWS = ok(record({ followed: bool }));
