// Shapes of the JSON answers, for the routes' response schemas. Fastify writes an answer with
// the schema's compiled serialiser, which is faster than JSON.stringify and drops what a
// schema does not list: every field a page reads is listed here. Numbers that can hold a
// fraction (money, sizes) are `number`, never `integer`, which would cut them.

type Schema = Record<string, unknown>;

export const str = { type: 'string' } as const;
export const num = { type: 'number' } as const;
const nullableNum = { type: ['number', 'null'] } as const;

/** An object whose listed fields are all present, unless named in `optional`. */
export function record(properties: Record<string, Schema>, optional: readonly string[] = []): Schema {
  return { type: 'object', properties, required: Object.keys(properties).filter((k) => !optional.includes(k)) };
}

export const listOf = (items: Schema): Schema => ({ type: 'array', items });

/** A map keyed by something open (a channel, a tab), each value of one shape. */
export const mapOf = (values: Schema): Schema => ({ type: 'object', additionalProperties: values });

/** The answer of status 200. */
export const ok = (schema: Schema) => ({ 200: schema });

/** `{ status, msg }`, the plain answer of a change. */
export const STATUS_MSG = record({ status: num, msg: str });

export const USER_RECORD = record({ user_id: num, username: str, nickname: str, money: num, integral: num, avatar: str, app: str });

export const GAME_RECORD = record(
  {
    game_id: num,
    name: str,
    logo: str,
    package_name: str,
    package_size: num,
    package_sizes: mapOf(num),
    support: str,
    type: str,
    corner: str,
    label: str,
    in_short: str,
    rating: nullableNum,
    rating_num: num,
  },
  ['package_sizes'],
);

export const GIFT_RECORD = record({
  gift_id: num,
  name: str,
  game_name: str,
  logo: str,
  nums: num,
  used: num,
  content: listOf(record({ name: str, nums: num })),
  howget: str,
  cdkey: str,
});

const PACKAGE_FACTS = record({ size: num, version: str, updated: num });

export const DETAIL_ANSWER = record({
  game: record(
    {
      ...(GAME_RECORD.properties as Record<string, Schema>),
      classic: str,
      game_type: str,
      screenshots: listOf(str),
      details: str,
      developer: str,
      package: PACKAGE_FACTS,
      channel_packages: mapOf(PACKAGE_FACTS),
    },
    ['package_sizes'],
  ),
  server: listOf(record({ name: str, start_time: str })),
  gift: listOf(GIFT_RECORD),
  info: listOf(record({ article_id: num, type: str, title: str })),
});

export const OPENING_RECORD = record(
  { ...(GAME_RECORD.properties as Record<string, Schema>), server_id: num, opens_at: num, game_name: str, start_time: str },
  ['package_sizes'],
);

export const PAYMENT_RECORD = record({ to_user: str, game_name: str, money: num, add_time: num });

const ARTICLE_ITEM = { article_id: num, title: str, cover: str, up_time: str };
export const ARTICLE_LIST_ITEM = record(ARTICLE_ITEM);
export const ARTICLE_INFO = record({ ...ARTICLE_ITEM, type: str, add_time: num, content: str, game_id: nullableNum });

export const PROMOTION_ANSWER = record({ money: num, number: num, list: listOf(record({ reg_time: num, username: str, player_channel_get: num })) });

export const DEVICE_RECORD = record({ device_id: num, browser: str, last_used: num, login_time: num, current: num });
