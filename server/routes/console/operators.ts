// Operators (admins only): add with a one-time password, change the role, disable, enable,
// reset; and the audit log with its filters.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { OperatorRole } from '../../db/schema/console.ts';
import { writeTransaction } from '../../db/tx.ts';
import { actorOf, audit, AUDIT_PAGE, auditPage } from '../../lib/console/audit.ts';
import { beijing, csrfField, fieldError, html, pager, parseBeijing, sendConsolePage } from '../../lib/console/html.ts';
import {
  findOperator,
  insertOperator,
  listOperators,
  newOneTimePassword,
  OperatorError,
  ROLE_NAMES,
  ROLES,
  setOperatorDisabled,
  setOperatorPassword,
  setOperatorRole,
} from '../../lib/console/operators.ts';
import { ADMINS, consoleRoute, formBody, idParam, type ConsoleContext } from '../../lib/console/routes.ts';
import { badRequest, notFound } from '../../lib/platform/errors.ts';

/**
 * Marks the option equal to value as selected. A value outside ROLES marks none, and the browser
 * then falls back to the first option.
 */
const roleSelect = (name: string, value: string) =>
  html`<select name="${name}">${ROLES.map((r) => html`<option value="${r}"${r === value ? html` selected` : ''}>${ROLE_NAMES[r]}</option>`)}</select>`;

const routes: FastifyPluginAsync = async (app) => {
  // Shared by the plain list, the add and the reset. Passing shown prints a new password at the
  // top; passing errors and values refills the add form. The password goes out in the answer to
  // the POST itself, because a redirect would have to carry it in an address or store it
  // somewhere.
  async function listPage(
    reply: FastifyReply,
    { op }: ConsoleContext,
    extra: { errors?: Record<string, string>; values?: { name?: string; role?: string }; shown?: { name: string; password: string } } = {},
    status = 200,
  ) {
    // Read at the time of drawing, so after an add or a reset the table already includes the
    // committed change.
    const operators = await listOperators(app.db);
    const errors = extra.errors ?? {};
    return sendConsolePage(
      reply,
      op,
      '操作员',
      html`${extra.shown ? html`<p class="notice" data-one-time>操作员 ${extra.shown.name} 的一次性密码：<code>${extra.shown.password}</code>（只显示这一次，首次登录须修改）</p>` : ''}
<div class="table-wrap"><table><thead><tr><th>用户名</th><th>角色</th><th>状态</th><th>创建时间</th><th>操作</th></tr></thead><tbody>
${operators.map(
  (
    o,
  ) => html`<tr><td>${o.name}</td><td><form method="post" action="/console/operators/${o.id}/role" class="inline">${csrfField(op)}${roleSelect('role', o.role)} <button class="secondary">改角色</button></form></td>
<td>${o.disabled_at ? html`<span class="badge off">已停用</span>` : Number(o.must_change) ? '待改初始密码' : '正常'}</td><td>${beijing(Number(o.created_at))}</td>
<td><form method="post" action="/console/operators/${o.id}/${o.disabled_at ? 'enable' : 'disable'}" class="inline">${csrfField(op)}<button class="secondary">${o.disabled_at ? '启用' : '停用'}</button></form>
<form method="post" action="/console/operators/${o.id}/reset" class="inline">${csrfField(op)}<button class="secondary" data-confirm="重置后该操作员须用一次性密码重新登录，确定？">重置密码</button></form></td></tr>`,
)}</tbody></table></div>
<h2>添加操作员</h2><form method="post" action="/console/operators" class="card narrow" novalidate>${csrfField(op)}
<label class="field">用户名<input name="name" value="${extra.values?.name ?? ''}" maxlength="32"></label>${fieldError(errors, 'name')}
<label class="field">角色${roleSelect('role', extra.values?.role ?? 'editor')}</label>${fieldError(errors, 'role')}
<button>添加</button></form>`,
      { current: '/console/operators', status },
    );
  }

  // Opens the list with no notice, no errors and the default status 200.
  consoleRoute(app, { method: 'GET', url: '/console/operators', roles: ADMINS, schema: {}, handler: (_r, reply, ctx) => listPage(reply, ctx) });

  // The schema requires role and limits it to ROLES, while name may be absent: an absent name
  // becomes an empty string and is left to insertOperator to judge.
  consoleRoute<FastifyRequest<{ Body: { name?: string; role?: OperatorRole } }>>(app, {
    method: 'POST',
    url: '/console/operators',
    roles: ADMINS,
    schema: { body: formBody({ name: { type: 'string', maxLength: 100 }, role: { type: 'string', enum: [...ROLES] } }, ['role']) },
    handler: async (request, reply, ctx) => {
      const name = (request.body.name ?? '').trim();
      // The assertion holds because role is listed as required in the body schema, so a request
      // without it is refused before the handler runs.
      const role = request.body.role!;
      try {
        // Made before the transaction opens, so the work of hashing does not lengthen it. The hash
        // goes to the database; the plain password stays in this handler until the page is drawn.
        const { password, hash } = await newOneTimePassword();
        // The new operator and its log entry share one transaction: if either write fails, neither
        // is kept and the password is not shown.
        await writeTransaction(app.db, app.dialect, async (tx) => {
          const operator = await insertOperator(tx, name, role, hash, ctx.now);
          // The target is the kind and the id joined by a colon, such as operator:7, the form the
          // target filter of the log page expects. There is no earlier state, hence null; the
          // later state holds name and role but not the password.
          await audit(tx, actorOf(ctx.op), 'operator.add', `operator:${operator.id}`, null, { name, role }, ctx.now);
        });
        return listPage(reply, ctx, { shown: { name, password } });
      } catch (error) {
        // An OperatorError is a refusal the admin can correct, so its message appears beside the
        // name field with status 400 and the typed values kept. Other errors go on to the server's
        // error handling instead of being shown as a form mistake.
        if (!(error instanceof OperatorError)) throw error;
        return listPage(reply, ctx, { errors: { name: error.message }, values: { name, role } }, 400);
      }
    },
  });

  // Looks up the operator for the role, disable, enable and reset handlers. It throws when there
  // is none, so those handlers stop before any write. The row it returns also supplies the earlier
  // values for the log.
  const target = async (id: string) => {
    const operator = await findOperator(app.db, Number(id));
    if (!operator) throw notFound('操作员不存在');
    return operator;
  };

  consoleRoute<FastifyRequest<{ Params: { id: string }; Body: { role: OperatorRole } }>>(app, {
    method: 'POST',
    url: '/console/operators/:id/role',
    roles: ADMINS,
    schema: { params: idParam, body: formBody({ role: { type: 'string', enum: [...ROLES] } }, ['role']) },
    handler: async (request, reply, { op, now }) => {
      const operator = await target(request.params.id);
      // Admins cannot take the admin role from themselves here, which would shut them out of this
      // page at once. Choosing admin for oneself again passes and is logged like any other change.
      if (operator.id === op.operatorId && request.body.role !== 'admin') throw badRequest('不能取消自己的管理员角色');
      // Role and log entry are written together. The earlier role comes from the row that target
      // read before this transaction, so it still holds the old value after setOperatorRole has
      // run.
      await writeTransaction(app.db, app.dialect, async (tx) => {
        await setOperatorRole(tx, operator.id, request.body.role);
        await audit(tx, actorOf(op), 'operator.role', `operator:${operator.id}`, { role: operator.role }, { role: request.body.role }, now);
      });
      return reply.redirect('/console/operators', 303);
    },
  });

  // Registers two routes that differ in the last part of the path, the flag and the log action.
  // Since action is a const of the loop, each handler keeps its own value.
  for (const action of ['disable', 'enable'] as const) {
    consoleRoute<FastifyRequest<{ Params: { id: string } }>>(app, {
      method: 'POST',
      url: `/console/operators/:id/${action}`,
      roles: ADMINS,
      schema: { params: idParam, body: formBody({}) },
      handler: async (request, reply, { op, now }) => {
        const operator = await target(request.params.id);
        // Stops admins from disabling their own account; the enable route has no such limit.
        if (operator.id === op.operatorId && action === 'disable') throw badRequest('不能停用自己');
        await writeTransaction(app.db, app.dialect, async (tx) => {
          await setOperatorDisabled(tx, operator.id, action === 'disable', now);
          // Logs the state on both sides as a boolean. Disabling an active operator gives false
          // before and true after; enabling one that is already active gives false on both sides,
          // and the entry is still written.
          await audit(
            tx,
            actorOf(op),
            `operator.${action}`,
            `operator:${operator.id}`,
            { disabled: operator.disabled_at !== null },
            { disabled: action === 'disable' },
            now,
          );
        });
        return reply.redirect('/console/operators', 303);
      },
    });
  }

  consoleRoute<FastifyRequest<{ Params: { id: string } }>>(app, {
    method: 'POST',
    url: '/console/operators/:id/reset',
    roles: ADMINS,
    schema: { params: idParam, body: formBody({}) },
    // Order matters here: the operator is looked up first, the password is made next, and the page
    // that reveals it is drawn after the transaction has finished. A failed write therefore ends
    // in an error, not in a password that does not work.
    handler: async (request, reply, ctx) => {
      const operator = await target(request.params.id);
      const { password, hash } = await newOneTimePassword();
      await writeTransaction(app.db, app.dialect, async (tx) => {
        await setOperatorPassword(tx, operator.id, hash, true, ctx.now);
        // Both states are null, so the log records who was reset and by whom without anything
        // about the password or its hash.
        await audit(tx, actorOf(ctx.op), 'operator.reset', `operator:${operator.id}`, null, null, ctx.now);
      });
      return listPage(reply, ctx, { shown: { name: operator.name, password } });
    },
  });

  consoleRoute<FastifyRequest<{ Querystring: { operator?: string; action?: string; target?: string; from?: string; to?: string; pn?: number } }>>(app, {
    method: 'GET',
    url: '/console/audit',
    roles: ADMINS,
    schema: {
      querystring: {
        type: 'object',
        properties: {
          operator: { type: 'string', maxLength: 40 },
          action: { type: 'string', maxLength: 40 },
          target: { type: 'string', maxLength: 60 },
          from: { type: 'string', maxLength: 20 },
          to: { type: 'string', maxLength: 20 },
          pn: { type: 'integer', minimum: 1, maximum: 100000 },
        },
      },
    },
    // The raw query values refill the filter form and feed the pager links, while the cleaned and
    // parsed ones go to auditPage. Paging therefore keeps the filters as the admin typed them.
    handler: async (request, reply, { op }) => {
      const q = request.query;
      const pn = q.pn ?? 1;
      // An empty date field arrives as an empty string and is treated like a missing one. A null
      // is later turned into undefined, meaning no bound on that side.
      const from = q.from ? parseBeijing(q.from) : null;
      const to = q.to ? parseBeijing(q.to) : null;
      // Empty inputs are sent by the form as empty strings; turning them into undefined keeps them
      // from acting as filters. The end date is moved on by 86400 seconds, one day, so that the
      // chosen day itself is covered: a parsed value of 1,000,000 is passed as 1,086,400.
      const rows = await auditPage(
        app.db,
        {
          operator: q.operator || undefined,
          action: q.action || undefined,
          target: q.target || undefined,
          from: from ?? undefined,
          to: to === null ? undefined : to + 86400,
        },
        pn,
      );
      // Rows beyond AUDIT_PAGE are not drawn; their presence is what makes the pager offer a next
      // page.
      const shown = rows.slice(0, AUDIT_PAGE);
      return sendConsolePage(
        reply,
        op,
        '操作日志',
        html`<form method="get" action="/console/audit" class="filters">
<label>操作员<input name="operator" value="${q.operator ?? ''}"></label><label>操作（前缀，如 comment）<input name="action" value="${q.action ?? ''}"></label>
<label>对象（如 player:3）<input name="target" value="${q.target ?? ''}"></label><label>从<input name="from" type="date" value="${q.from ?? ''}"></label><label>到<input name="to" type="date" value="${q.to ?? ''}"></label>
<button class="secondary">筛选</button></form>
<div class="table-wrap"><table><thead><tr><th>时间</th><th>操作员</th><th>操作</th><th>对象</th><th>之前</th><th>之后</th></tr></thead><tbody>
${shown.map((r) => html`<tr><td>${beijing(Number(r.at))}</td><td>${r.operator_name}</td><td>${r.action}</td><td>${r.target}</td><td class="text">${r.before ?? ''}</td><td class="text">${r.after ?? ''}</td></tr>`)}
${shown.length === 0 ? html`<tr><td colspan="6" class="muted">没有记录</td></tr>` : ''}
</tbody></table></div>${pager('/console/audit', { operator: q.operator, action: q.action, target: q.target, from: q.from, to: q.to }, pn, rows.length > AUDIT_PAGE)}`,
        { current: '/console/audit' },
      );
    },
  });
};

export default routes;
