// Catalogue tests: an app on a fresh database with the demo catalogue, and logged-in users
// made directly (no password hashing, no login throttle).
import type { InjectOptions } from 'fastify';
import { nowSeconds } from '../lib/platform/clock.ts';
import { createSession, sessionCookieName } from '../lib/accounts/sessions.ts';
import { createUser } from '../lib/accounts/users.ts';
import { seedCatalogue } from '../seed/catalogue.ts';
import { testApp, type TestApp } from './db.ts';

/**
 * The app's settings, the seed and the cookie name all use this one address. The name is derived
 * from it, so a different address in one place could leave the test sessions unrecognised.
 */
export const PUBLIC_URL = 'http://localhost:8080';

export async function catalogueApp(): Promise<TestApp> {
  const t = await testApp({ publicUrl: PUBLIC_URL });
  await seedCatalogue(t.db, t.dialect, nowSeconds(), PUBLIC_URL);
  return t;
}

export interface TestUser {
  id: number;
  username: string;
  cookie: string;
}

let userCounter = 0;

/**
 * The default name is evaluated only when none is given, so the counter moves on just for
 * generated names. The stored hash is no real one: these users get in by the session made here,
 * not by a password.
 */
export async function loggedInUser(t: TestApp, username = `player${++userCounter}`): Promise<TestUser> {
  const now = nowSeconds();
  const row = await createUser(t.db, { username, password: '', passwordHash: 'not-a-real-hash' }, now);
  const session = await createSession(t.db, row.id, now);
  return { id: row.id, username, cookie: `${sessionCookieName(PUBLIC_URL)}=${session.token}` };
}

/** A form post as the app sends it, optionally with a user's session. */
export function post(url: string, form: Record<string, string | number>, user?: TestUser): InjectOptions {
  return {
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(user ? { cookie: user.cookie } : {}) },
    payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  };
}

/**
 * The user's cookie is spread last and replaces a cookie passed in headers. An empty query leaves
 * the address without a question mark.
 */
export function get(url: string, query: Record<string, string | number> = {}, user?: TestUser, headers: Record<string, string> = {}): InjectOptions {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return { method: 'GET', url: q ? `${url}?${q}` : url, headers: { ...headers, ...(user ? { cookie: user.cookie } : {}) } };
}
