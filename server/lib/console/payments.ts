// Payments as the console filters them: by player, game, order number, dates and status.
import type { Db } from '../../db/database.ts';
import { parseBeijing } from './html.ts';
import { gameMatches, textContains } from './search.ts';
import { usernameKey } from '../accounts/users.ts';

export interface PaymentFilter {
  player?: string;
  game?: string;
  order?: string;
  from?: string;
  to?: string;
  status?: 'paid' | 'pending' | '';
  pn?: number;
}

/** The filtered query, or the errors of the filter's fields. */
async function filtered(db: Db, f: PaymentFilter) {
  const errors: Record<string, string> = {};
  let q = db.selectFrom('payments').leftJoin('games', 'games.id', 'payments.game_id');
  const player = (f.player ?? '').trim();
  if (player) {
    const user = await db
      .selectFrom('users')
      .select('id')
      .where((eb) => eb.or([eb('username_key', '=', usernameKey(player)), ...(/^\d{1,9}$/.test(player) ? [eb('id', '=', Number(player))] : [])]))
      .executeTakeFirst();
    if (!user) errors.player = '没有这个玩家';
    q = q.where('payments.user_id', '=', user?.id ?? -1);
  }
  const game = (f.game ?? '').trim();
  if (game) q = q.where(gameMatches(db, 'payments.game_id', game));
  const order = (f.order ?? '').trim();
  if (order) q = q.where(textContains('payments.order_no', order));
  const from = f.from ? parseBeijing(f.from) : null;
  if (f.from && from === null) errors.from = '日期格式为 2026-12-24';
  if (from !== null) q = q.where('payments.add_time', '>=', from);
  const to = f.to ? parseBeijing(f.to) : null;
  if (f.to && to === null) errors.to = '日期格式为 2026-12-24';
  if (to !== null) q = q.where('payments.add_time', '<', to + 86400);
  if (f.status) q = q.where('payments.status', '=', f.status);
  return { q, errors };
}

/** One page of the filtered payments (one row more, to tell whether a next page exists), their totals by status, or the filter's errors. */
export async function paymentPage(db: Db, f: PaymentFilter, pn: number, size: number) {
  const { q, errors } = await filtered(db, f);
  const [rows, totals] = await Promise.all([
    q
      .select([
        'payments.id',
        'payments.order_no',
        'payments.user_id',
        'payments.to_user',
        'payments.money',
        'payments.coins',
        'payments.status',
        'payments.add_time',
        'payments.paid_at',
        'games.name as game',
      ])
      .orderBy('payments.add_time', 'desc')
      .orderBy('payments.id', 'desc')
      .limit(size + 1)
      .offset((pn - 1) * size)
      .execute(),
    q
      .select(['payments.status', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('payments.money').as('money')])
      .groupBy('payments.status')
      .execute(),
  ]);
  return { rows, totals, errors };
}

/** Up to `max` filtered payments for the CSV file, newest first, or none when the filter has errors. */
export async function paymentExport(db: Db, f: PaymentFilter, max: number) {
  const { q, errors } = await filtered(db, f);
  if (Object.keys(errors).length) return { rows: [], errors };
  const rows = await q
    .select([
      'payments.order_no',
      'payments.user_id',
      'payments.to_user',
      'payments.money',
      'payments.coins',
      'payments.status',
      'payments.add_time',
      'payments.paid_at',
      'payments.provider_ref',
      'games.name as game',
    ])
    .orderBy('payments.add_time', 'desc')
    .orderBy('payments.id', 'desc')
    .limit(max)
    .execute();
  return { rows, errors };
}
