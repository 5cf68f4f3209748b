// Demo accounts, their deposits and rebate applications, and app releases (channel 1 has an
// update). The demo passwords belong to this demo dataset only; each is hashed once, in
// parallel, since scrypt at full cost is slow on purpose.
import type { Db, Dialect } from '../db/database.ts';
import { hashPassword } from '../lib/accounts/password.ts';
import { createUser } from '../lib/accounts/users.ts';
import { avatarPath } from './game-media.ts';

/**
 * In seconds, like the `now` that the seeding functions subtract it from.
 */
const DAY = 86400;

/**
 * One account as the seed writes it and the tests expect to read it back after login.
 */
interface DemoAccount {
  username: string;
  password: string;
  nickname: string;
  /**
   * Null means that the account can log in by username only.
   */
  mobile: string | null;
  money: number;
  integral: number;
  /**
   * Left out, it is stored as an empty string.
   */
  app?: string;
  /** Username of the inviter. */
  invitedBy?: string;
  /**
   * Written by a separate update after the account is created, as it is not among the values given
   * to `createUser`.
   */
  promotionMoney?: number;
  /**
   * Age of the registration, counted back from the seeding time.
   */
  daysAgo: number;
  /** One of the drawn avatars; none keeps the default picture of a new account. */
  avatar?: string;
}

/**
 * The order matters twice. An inviter has to stand before the accounts it invited, because ids are
 * looked up while the list is being inserted, and the README table is compared with this list row
 * by row.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { username: 'demo', password: 'demo123', nickname: '演示玩家', mobile: null, money: 1280, integral: 350, promotionMoney: 36, daysAgo: 120, avatar: 'fox' },
  { username: 'player2', password: 'player123', nickname: '小明', mobile: '13800138000', money: 60, integral: 20, daysAgo: 60, avatar: 'panda' },
  {
    username: 'gamer3',
    password: 'gamer123',
    nickname: '阿花',
    mobile: '13912345678',
    money: 300,
    integral: 88,
    invitedBy: 'demo',
    daysAgo: 30,
    avatar: 'cat',
  },
  {
    username: 'qqfan',
    password: 'qqfan123',
    nickname: 'QQ玩家',
    mobile: null,
    money: 0,
    integral: 5,
    app: 'qq',
    invitedBy: 'demo',
    daysAgo: 12,
    avatar: 'rabbit',
  },
  { username: 'lucky88', password: 'lucky123', nickname: '幸运星', mobile: '15011112222', money: 10, integral: 0, invitedBy: 'demo', daysAgo: 5 },
];

/**
 * Recently played browser games: [hours ago, game id]. lucky88 has played nothing, bought
 * nothing and holds no gift code, so its screens show the empty lists.
 */
export const DEMO_PLAYS: Record<string, readonly [number, number][]> = {
  demo: [
    [2, 1],
    [26, 9],
    [75, 8],
    [122, 5],
    [194, 3],
    [290, 12],
  ],
  player2: [
    [5, 2],
    [50, 4],
    [146, 11],
  ],
  gamer3: [
    [20, 7],
    [98, 10],
  ],
  qqfan: [[3, 6]],
};

// [days ago, game id or null for platform coins, yuan]
const DEMO_PAYMENTS: Record<string, readonly [number, number | null, number][]> = {
  demo: [
    [1, 13, 68],
    [2, null, 30],
    [3, 4, 6],
    [5, 9, 128],
    [6, 14, 30],
    [8, null, 6],
    [10, 5, 328],
    [13, 20, 68],
    [15, 7, 30],
    [19, null, 128],
    [24, 16, 6],
    [30, 1, 30],
    [37, 21, 648],
    [45, 11, 68],
    [52, null, 30],
    [60, 2, 6],
  ],
  player2: [
    [2, 13, 30],
    [9, null, 6],
    [20, 3, 68],
  ],
  gamer3: [
    [4, 14, 128],
    [11, null, 30],
  ],
};

/**
 * Accounts go in first, since plays, payments and the rebate application all need the ids
 * collected in `ids`. The games named by number in the tables above have to be in the catalogue
 * for these rows to point to something. All times are derived from `now`, so the data looks
 * equally recent whenever it is seeded.
 */
export async function seedAccounts(db: Db, _dialect: Dialect, now: number, _publicUrl: string): Promise<void> {
  // `Promise.all` keeps the order of its input, so `hashes[i]` belongs to account `i` whichever
  // hash finishes first.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map((a) => hashPassword(a.password)));
  const ids = new Map<string, number>();
  for (const [i, account] of DEMO_ACCOUNTS.entries()) {
    // Awaited one at a time, not in parallel, so that demo's id is in the map when gamer3, qqfan
    // and lucky88 ask for their inviter.
    const row = await createUser(
      db,
      {
        username: account.username,
        password: account.password,
        passwordHash: hashes[i],
        mobile: account.mobile,
        nickname: account.nickname,
        money: account.money,
        integral: account.integral,
        app: account.app ?? '',
        avatar: account.avatar ? avatarPath(account.avatar) : '/uploads/avatars/default.png',
        inviterId: account.invitedBy ? ids.get(account.invitedBy) : null,
        channel: 1,
      },
      now - account.daysAgo * DAY,
    );
    ids.set(account.username, row.id);
    if (account.promotionMoney) await db.updateTable('users').set({ promotion_money: account.promotionMoney }).where('id', '=', row.id).execute();
  }

  for (const [username, plays] of Object.entries(DEMO_PLAYS)) {
    // The `!` relies on each key of DEMO_PLAYS being a username in DEMO_ACCOUNTS; a misspelt key
    // would give an undefined user id.
    const userId = ids.get(username)!;
    await db
      .insertInto('play_logs')
      .values(plays.map(([hoursAgo, game_id]) => ({ user_id: userId, game_id, played_at: now - hoursAgo * 3600 })))
      .execute();
  }

  // Counts on across users, so the 21 payments get the order numbers DEMO000001 to DEMO000021
  // without a repeat.
  let order = 0;
  for (const [username, payments] of Object.entries(DEMO_PAYMENTS)) {
    const userId = ids.get(username)!;
    for (const [daysAgo, gameId, yuan] of payments) {
      // Moves each payment back by 0 to 6 further hours so that they do not all share one time of
      // day. The second one, two days ago, has `order` 1 and lands at now - 172800 - 3600. The
      // shift only goes backwards, so no payment ends up in the future.
      const at = now - daysAgo * DAY - (order % 7) * 3600;
      order++;
      // Payer and receiver are the same user, and each yuan buys ten coins: 68 yuan give 680. The
      // test of the deposits checks this ratio.
      await db
        .insertInto('payments')
        .values({
          order_no: `DEMO${String(order).padStart(6, '0')}`,
          user_id: userId,
          to_user_id: userId,
          to_user: username,
          game_id: gameId,
          money: yuan,
          coins: yuan * 10,
          status: 'paid',
          provider_ref: `SIM-DEMO-${order}`,
          add_time: at,
          paid_at: at,
        })
        .execute();
    }
  }

  // A single application, filed three days ago and still under review (审核中), gives demo something
  // to see among its rebates.
  await db
    .insertInto('rebate_applications')
    .values({
      user_id: ids.get('demo')!,
      game_name: '天机传',
      server_name: '双线1服',
      role_name: '逍遥子',
      amount: 328,
      contact: 'QQ 10001',
      note: '首充返利',
      channel: 1,
      status: '审核中',
      created_at: now - 3 * DAY,
    })
    .execute();

  // Channel 1 has two versions and channel 2 only the first, so an update check from 0.0.1 finds
  // 0.0.2 on channel 1 and nothing on channel 2. The test of the demo releases depends on this
  // difference.
  await db
    .insertInto('app_releases')
    .values([
      {
        channel: 1,
        version: '0.0.1',
        msg: 'Vantelo 首个版本',
        file: 'vantelo-0.0.1-c1.apk',
        payload_seed: 'box-0.0.1-c1',
        payload_bytes: 2 * 1024 * 1024,
        created_at: now - 90 * DAY,
      },
      {
        channel: 1,
        version: '0.0.2',
        msg: '发现新版本 0.0.2：\n1. 新增GM游戏专区\n2. 下载更快，支持断点续传\n3. 修复若干已知问题',
        file: 'vantelo-0.0.2-c1.apk',
        payload_seed: 'box-0.0.2-c1',
        payload_bytes: 3 * 1024 * 1024,
        created_at: now - 2 * DAY,
      },
      {
        channel: 2,
        version: '0.0.1',
        msg: 'Vantelo 首个版本',
        file: 'vantelo-0.0.1-c2.apk',
        payload_seed: 'box-0.0.1-c2',
        payload_bytes: 2 * 1024 * 1024,
        created_at: now - 90 * DAY,
      },
    ])
    .execute();
}
