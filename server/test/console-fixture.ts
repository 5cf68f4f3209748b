// Console test helpers: operators of each role logged in through the real login form.
import type { InjectOptions } from 'fastify';
import type { OperatorRole } from '../db/schema/console.ts';
import { addOperator } from '../lib/console/operators.ts';
import { formToken } from '../lib/console/session.ts';
import { freshAddress, type TestApp } from './db.ts';

export const ORIGIN = 'http://localhost:8080';

export interface TestOperator {
  id: number;
  name: string;
  password: string;
  cookie: string;
  csrf: string;
}

let counter = 0;

/** The `name=value` of the console cookie in a Set-Cookie header. */
export function consoleCookie(setCookie: string | string[] | undefined): string | null {
  const all = Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : [];
  const found = all.find((c) => c.startsWith('vantelo_console=') && !c.startsWith('vantelo_console=;'));
  return found ? found.split(';')[0] : null;
}

export const form = (values: Record<string, string | string[] | number>): string => {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(values)) for (const one of Array.isArray(v) ? v : [v]) q.append(k, String(one));
  return q.toString();
};

/** An operator of `role` with a password of their own (no one-time password left), logged in. */
export async function loggedInOperator(t: TestApp, role: OperatorRole, changePassword = true): Promise<TestOperator> {
  const name = `op${role}${++counter}`;
  const { operator, password } = await addOperator(t.db, name, role, Math.floor(Date.now() / 1000));
  if (changePassword) await t.db.updateTable('operators').set({ must_change: 0 }).where('id', '=', operator.id).execute();
  const res = await t.app.inject({
    method: 'POST',
    url: '/console/login',
    remoteAddress: freshAddress(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: ORIGIN },
    payload: form({ name, password }),
  });
  const cookie = consoleCookie(res.headers['set-cookie']);
  if (!cookie) throw new Error(`operator login failed: ${res.statusCode} ${res.body.slice(0, 200)}`);
  return { id: operator.id, name, password, cookie, csrf: formToken({ token: cookie.split('=')[1] }) };
}

/** A console request as the operator's browser sends it (cookie, Origin, form token). */
export function asOperator(
  op: TestOperator | null,
  method: 'GET' | 'POST',
  url: string,
  values: Record<string, string | string[] | number> = {},
): InjectOptions {
  const headers: Record<string, string> = { origin: ORIGIN };
  if (op) headers.cookie = op.cookie;
  if (method === 'GET') return { method, url, headers };
  return {
    method,
    url,
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ ...(op ? { _csrf: op.csrf } : {}), ...values }),
  };
}
