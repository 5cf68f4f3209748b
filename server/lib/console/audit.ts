// The audit log: who changed what, when, with the values before and after.
import type { Db } from '../../db/database.ts';
import type { Tx } from '../../db/tx.ts';

export interface Actor {
  id: number | null;
  name: string;
}

/** The operator of a console session, as the audit log names them. */
export const actorOf = (op: { operatorId: number; name: string }): Actor => ({ id: op.operatorId, name: op.name });

/** Values are kept as JSON text; secrets never reach here (callers pass what is safe to show). */
export async function audit(db: Db | Tx, actor: Actor, action: string, target: string, before: unknown, after: unknown, now: number): Promise<void> {
  const text = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));
  await db
    .insertInto('audit_log')
    .values({ operator_id: actor.id, operator_name: actor.name, action, target, before: text(before), after: text(after), at: now })
    .execute();
}

export interface AuditFilter {
  operator?: string;
  action?: string;
  target?: string;
  from?: number;
  to?: number;
}

export const AUDIT_PAGE = 50;

export async function auditPage(db: Db, filter: AuditFilter, page: number) {
  let q = db.selectFrom('audit_log').selectAll();
  if (filter.operator) q = q.where('operator_name', '=', filter.operator);
  if (filter.action) q = q.where('action', 'like', `${filter.action.replace(/[\\%_]/g, '')}%`);
  if (filter.target) q = q.where('target', '=', filter.target);
  if (filter.from !== undefined) q = q.where('at', '>=', filter.from);
  if (filter.to !== undefined) q = q.where('at', '<', filter.to);
  return q
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(AUDIT_PAGE + 1)
    .offset((page - 1) * AUDIT_PAGE)
    .execute();
}
