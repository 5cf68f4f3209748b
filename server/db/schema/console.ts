// Operators of the console, their sessions, and the audit log of what they changed.
import type { Generated } from 'kysely';

export type OperatorRole = 'admin' | 'editor' | 'support';

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  /** `name` in lower case: unique. */
  name_key: string;
  role: OperatorRole;
  /** Same format and cost as players' hashes (lib/accounts/password.ts). */
  password_hash: string;
  /** 1 while the password is a one-time one. */
  must_change: Generated<number>;
  disabled_at: number | null;
  created_at: number;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  /** SHA-256 of the cookie's token, hex. */
  token_hash: string;
  operator_id: number;
  created_at: number;
  expires_at: number;
  ended_at: number | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  /** null for the operator command run on the server. */
  operator_id: number | null;
  operator_name: string;
  /** What was done, e.g. "comment.approve", "player.disable". */
  action: string;
  /** What it was done to, e.g. "comment:12". */
  target: string;
  /** JSON of the values before and after; null where there was none. */
  before: string | null;
  after: string | null;
  at: number;
}

export interface ConsoleTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
}
