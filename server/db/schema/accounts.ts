// Accounts, sessions, login throttling, app releases, payments and rebate applications.
import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  /** The account name as registered (a mobile registration uses the number). */
  username: string;
  /** `username` in lower case: unique, used for lookups so that names differ by more than case. */
  username_key: string;
  mobile: string | null;
  nickname: Generated<string>;
  /** scrypt$<log2 N>$<r>$<p>$<salt b64>$<key b64> (lib/accounts/password.ts). */
  password_hash: string;
  /** Platform coins (平台币). */
  money: Generated<number>;
  /** Points (积分币). */
  integral: Generated<number>;
  /** A server path, or a complete address when `app` is "qq". */
  avatar: Generated<string>;
  app: Generated<string>;
  /** Install channel at registration. */
  channel: Generated<number>;
  /** The user whose invitation brought this account. */
  inviter_id: number | null;
  /** What the user has earned through invitations, in yuan. */
  promotion_money: Generated<number>;
  created_at: number;
  /** Set by an operator: the account's sessions are ended and logins refused. */
  disabled_at: Generated<number | null>;
  /** 1 after an operator set a one-time password, until the player changes it. */
  must_change_password: Generated<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  /** SHA-256 of the cookie's token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  /** Absolute end, 30 days after the login. */
  expires_at: number;
  /** Set at logout or password change. */
  ended_at: number | null;
  /** Last request of the session, written at most once a minute; a week unused ends it. */
  last_seen_at: number | null;
  /** The browser's User-Agent at login, shortened: the player's list of devices names it. */
  user_agent: Generated<string>;
}

export interface ServerKeysTable {
  /** What the key is for ("device"). */
  name: string;
  /** Random, base64url; made once by the first instance that needed it. */
  value: string;
  created_at: number;
}

export interface AuthFailuresTable {
  id: Generated<number>;
  /** "login" (the login form) or "session" (a wrong current password within a session). */
  scope: string;
  /** The throttle's account key ("user:<id>", "name:<key>"), or "session:<id>". */
  account: string;
  /** The client address. */
  address: string;
  failed_at: number;
}

export interface AppReleasesTable {
  id: Generated<number>;
  channel: number;
  /** Dotted numbers, e.g. "0.0.2". */
  version: string;
  /** What the update brings, shown in the update dialog. */
  msg: string;
  /** File name under <dataDir>/packages/. */
  file: string;
  /** Demo releases only: the seed and size of the deterministic payload, to rebuild a missing file. */
  payload_seed: string | null;
  payload_bytes: number | null;
  /** The stored file (lib/files/store.ts); null for a demo release not built yet. */
  sha256?: string | null;
  bytes?: number | null;
  created_at: number;
  /** Set when an operator withdraws the release: it is no longer offered. */
  withdrawn_at: Generated<number | null>;
}

export type PaymentStatus = 'pending' | 'paid';

export interface PaymentsTable {
  id: Generated<number>;
  /** The order id that the payment step confirms; a second confirmation finds it paid. */
  order_no: string;
  /** The paying account. */
  user_id: number;
  /** The credited account and its name as shown in the records. */
  to_user_id: number;
  to_user: string;
  /** The game the deposit was for; null for plain platform coins. */
  game_id: number | null;
  /** Amount in yuan. */
  money: number;
  /** Platform coins credited: 10 per yuan. */
  coins: number;
  status: PaymentStatus;
  /** The payment provider's reference, once paid. */
  provider_ref: string | null;
  add_time: number;
  paid_at: number | null;
}

export interface RebateApplicationsTable {
  id: Generated<number>;
  user_id: number;
  game_name: string;
  server_name: string;
  role_name: string;
  /** Amount deposited in the game, in yuan, as the user states it. */
  amount: number;
  contact: string;
  note: string;
  channel: number;
  status: string;
  created_at: number;
}

export interface AccountTables {
  users: UsersTable;
  sessions: SessionsTable;
  server_keys: ServerKeysTable;
  auth_failures: AuthFailuresTable;
  app_releases: AppReleasesTable;
  payments: PaymentsTable;
  rebate_applications: RebateApplicationsTable;
}
