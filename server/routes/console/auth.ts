// Operator login, logout and password change. A login always opens a fresh session; a
// password change ends every session of the operator and opens a new one for this browser.
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { writeTransaction, type Tx } from '../../db/tx.ts';
import { audit } from '../../lib/console/audit.ts';
import { csrfField, fieldError, html, sendBarePage, sendConsolePage } from '../../lib/console/html.ts';
import { findOperator, findOperatorByName, passwordProblem, setOperatorPassword } from '../../lib/console/operators.ts';
import { consoleRoute, formBody } from '../../lib/console/routes.ts';
import { consoleCookieName, consoleCookieOptions, createOperatorSession, endOperatorSession } from '../../lib/console/session.ts';
import { nowSeconds } from '../../lib/platform/clock.ts';
import { hashPassword, verifyDecoy, verifyPassword } from '../../lib/accounts/password.ts';
import { setTimeout as sleep } from 'node:timers/promises';
import { checkLogin, clearPair, recordLoginFailure, waitText } from '../../lib/accounts/throttle.ts';

/**
 * One text covers both an unknown name and a wrong password, so the answer does not tell which
 * names exist.
 */
export const CONSOLE_LOGIN_MESSAGES = {
  empty: '请输入用户名和密码',
  wrong: '用户名或密码错误',
  throttled: (seconds: number) => `登录失败次数过多，请${waitText(seconds)}后再试`,
} as const;

/** Only our own console pages are places to go back to after the login. */
const safeNext = (next: unknown): string =>
  typeof next === 'string' && /^\/console\/[A-Za-z0-9/_?=&%.-]*$/.test(next) && !next.startsWith('/console//') ? next : '/console/';

/**
 * After an error the name is filled in again but the password is not. `next` is checked here and
 * once more at the redirect, because the hidden field comes back from the browser as plain input.
 */
function loginPage(reply: FastifyReply, values: { name?: string; next?: string }, error: string, status = 200) {
  return sendBarePage(
    reply,
    '登录',
    html`<form method="post" action="/console/login" class="card login" novalidate>
<h1>Vantelo 运营后台</h1>
<input type="hidden" name="next" value="${safeNext(values.next)}">
<label class="field">用户名<input name="name" autocomplete="username" value="${values.name ?? ''}" required maxlength="32"></label>
<label class="field">密码<input name="password" type="password" autocomplete="current-password" required maxlength="128"></label>
${error ? html`<div class="field-error" role="alert">${error}</div>` : ''}
<button>登录</button></form>`,
    status,
  );
}

/**
 * Opens a session for the operator, with its audit row, in one transaction; whatever session
 * this browser had ends, so a login never reuses one. `before` runs first in the same one.
 */
async function openSession(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  operator: { id: number; name: string },
  action: string,
  now: number,
  before: (tx: Tx) => Promise<void>,
) {
  const token = await writeTransaction(app.db, app.dialect, async (tx) => {
    // Goes before the new session is created, so whatever `before` does to the operator's existing
    // sessions cannot touch the new one.
    await before(tx);
    // `request.operator` comes from the cookie and may be another operator than the one logging
    // in; null means there is no session to end.
    if (request.operator) await endOperatorSession(tx, request.operator.sessionId, now);
    const token = await createOperatorSession(tx, operator.id, now);
    // Names the operator passed in, not `request.operator`, which at a login is null or whoever
    // used this browser before.
    await audit(tx, { id: operator.id, name: operator.name }, action, `operator:${operator.id}`, null, null, now);
    return token;
  });
  // The cookie is set after the commit: if the transaction fails, the error leaves from above and
  // the browser is not given a token without a session.
  reply.setCookie(consoleCookieName(app.config.publicUrl), token, consoleCookieOptions(app.config.publicUrl));
}

const routes: FastifyPluginAsync = async (app) => {
  consoleRoute<FastifyRequest<{ Querystring: { next?: string } }>>(app, {
    method: 'GET',
    url: '/console/login',
    roles: 'public',
    schema: { querystring: { type: 'object', properties: { next: { type: 'string', maxLength: 300 } } } },
    handler: (request, reply) => (request.operator ? reply.redirect(safeNext(request.query.next), 303) : loginPage(reply, { next: request.query.next }, '')),
  });

  consoleRoute<FastifyRequest<{ Body: { name?: string; password?: string; next?: string } }>>(app, {
    method: 'POST',
    url: '/console/login',
    roles: 'public',
    schema: {
      body: formBody({ name: { type: 'string', maxLength: 100 }, password: { type: 'string', maxLength: 512 }, next: { type: 'string', maxLength: 300 } }),
    },
    handler: async (request, reply) => {
      // The name is trimmed but the password is not, since spaces may be part of it.
      const name = (request.body?.name ?? '').trim();
      const password = request.body?.password ?? '';
      const values = { name, next: request.body?.next };
      // Answered before the throttle is consulted, so an empty form does not count as a failed
      // attempt.
      if (!name || !password) return loginPage(reply, values, CONSOLE_LOGIN_MESSAGES.empty, 400);
      const now = nowSeconds();
      const operator = await findOperatorByName(app.db, name);
      // the players' throttle rules, on keys of their own
      const attempt = { account: operator ? `operator:${operator.id}` : `operator-name:${name.toLowerCase()}`, address: request.ip };
      // Asked before the password is verified, so a throttled login gets a 429 even with the right
      // password.
      const decision = await checkLogin(app.db, attempt, now, app.config.throttle);
      if (decision.refused) {
        reply.header('Retry-After', String(decision.retryAfter));
        return loginPage(reply, values, CONSOLE_LOGIN_MESSAGES.throttled(decision.retryAfter), 429);
      }
      // The wait comes before the verification, so right and wrong passwords are slowed alike.
      if (decision.delayMs > 0) await sleep(decision.delayMs);
      // An unknown name still goes through a password check, so it is not answered noticeably
      // faster than a known one.
      const ok = operator ? await verifyPassword(password, operator.password_hash) : await verifyDecoy(password);
      // A disabled operator is told so only after giving the right password; with a wrong one the
      // answer is the usual text. Both cases count as failures.
      if (!operator || !ok || operator.disabled_at !== null) {
        await recordLoginFailure(app.db, attempt, now, app.config.throttle);
        return loginPage(reply, values, operator && ok ? '该操作员已停用' : CONSOLE_LOGIN_MESSAGES.wrong, 400);
      }
      // The failure count is cleared in the same transaction as the new session, so it stays if
      // the session cannot be opened.
      await openSession(app, request, reply, operator, 'operator.login', now, (tx) => clearPair(tx, attempt));
      // `Number()` makes the test hold whether the flag arrives as 1, '1' or true. A pending
      // password change takes precedence over `next`.
      return reply.redirect(Number(operator.must_change) === 1 ? '/console/password' : safeNext(request.body?.next), 303);
    },
  });

  // `beforePasswordChange` keeps logout open to an operator who has yet to replace a one-time
  // password.
  consoleRoute(app, {
    method: 'POST',
    url: '/console/logout',
    roles: ['admin', 'editor', 'support'],
    beforePasswordChange: true,
    schema: { body: formBody({}) },
    handler: async (request, reply, { op, now }) => {
      await endOperatorSession(app.db, op.sessionId, now);
      // Clearing works by an expiry date in the past, which browsers ignore when a Max-Age is
      // present, so that one is dropped. The other options stay, because a cookie is replaced only
      // where its path and domain match.
      const { maxAge: _maxAge, ...options } = consoleCookieOptions(app.config.publicUrl);
      reply.clearCookie(consoleCookieName(app.config.publicUrl), options);
      return reply.redirect('/console/login', 303);
    },
  });

  // Relies on `request.operator` being set, which holds because both routes using it require a
  // role. The fields are redrawn empty after an error, so all three passwords have to be typed
  // again.
  const passwordPage = (reply: FastifyReply, request: FastifyRequest, errors: Record<string, string>, status = 200) => {
    const op = request.operator!;
    return sendConsolePage(
      reply,
      op,
      '修改密码',
      html`${op.mustChange ? html`<p class="notice">首次登录或密码已被重置，请先设置自己的密码。</p>` : ''}
<form method="post" action="/console/password" class="card narrow" novalidate>${csrfField(op)}
<label class="field">当前密码<input name="old" type="password" autocomplete="current-password" maxlength="128"></label>${fieldError(errors, 'old')}
<label class="field">新密码（至少10位）<input name="password" type="password" autocomplete="new-password" maxlength="128"></label>${fieldError(errors, 'password')}
<label class="field">再输一次<input name="again" type="password" autocomplete="new-password" maxlength="128"></label>${fieldError(errors, 'again')}
<button>保存</button></form>`,
      { status },
    );
  };

  consoleRoute(app, {
    method: 'GET',
    url: '/console/password',
    roles: ['admin', 'editor', 'support'],
    beforePasswordChange: true,
    schema: {},
    handler: (request, reply) => passwordPage(reply, request, {}),
  });

  consoleRoute<FastifyRequest<{ Body: { old?: string; password?: string; again?: string } }>>(app, {
    method: 'POST',
    url: '/console/password',
    roles: ['admin', 'editor', 'support'],
    beforePasswordChange: true,
    schema: {
      body: formBody({ old: { type: 'string', maxLength: 512 }, password: { type: 'string', maxLength: 512 }, again: { type: 'string', maxLength: 512 } }),
    },
    handler: async (request, reply, { op, now }) => {
      const { old = '', password = '', again = '' } = request.body ?? {};
      // Loaded afresh because the password hash and the name are needed below; an operator who no
      // longer exists is sent to the login form.
      const operator = await findOperator(app.db, op.operatorId);
      if (!operator) return reply.redirect('/console/login', 303);
      const errors: Record<string, string> = {};
      // The same account key as at login, so wrong passwords entered here and there add up against
      // one limit.
      const attempt = { account: `operator:${operator.id}`, address: request.ip };
      const decision = await checkLogin(app.db, attempt, now, app.config.throttle);
      // While throttled, the current password is not verified at all, and nothing further is
      // recorded.
      if (decision.refused) errors.old = CONSOLE_LOGIN_MESSAGES.throttled(decision.retryAfter);
      else if (!(await verifyPassword(old, operator.password_hash))) {
        await recordLoginFailure(app.db, attempt, now, app.config.throttle);
        errors.old = '当前密码错误';
      }
      // The new password is checked even if the current one was wrong, so all the problems appear
      // at once.
      const problem = passwordProblem(password, operator.name);
      // The comparison with the old password runs just when the new one has no other problem, as
      // each field shows one message.
      if (problem) errors.password = problem;
      else if (password === old) errors.password = '新密码不能与当前密码相同';
      if (password !== again) errors.again = '两次输入的密码不一致';
      if (Object.keys(errors).length) return passwordPage(reply, request, errors, 400);
      // Hashing is slow on purpose, so it is done before the write transaction opens.
      const hash = await hashPassword(password);
      // The new hash, the end of this browser's old session, its replacement and the audit row are
      // committed together, so a failure leaves the old password and session in force.
      await openSession(app, request, reply, operator, 'operator.password', now, (tx) => setOperatorPassword(tx, operator.id, hash, false, now));
      return reply.redirect('/console/', 303);
    },
  });
};

export default routes;
