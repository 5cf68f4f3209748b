// Device cookies: a browser that an account logged in from carries a long-lived cookie
// signed by the server, naming that account. Past the account's bound of failed passwords,
// such a browser still logs in at once while every other one is refused: guessing from
// anywhere never locks the owner out of their own phone.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../db/database.ts';

const secure = (publicUrl: string) => /^https:\/\//i.test(publicUrl);
export const deviceCookieName = (publicUrl: string): string => (secure(publicUrl) ? '__Host-vantelo_device' : 'vantelo_device');
export const DEVICE_DAYS = 365;

export function deviceCookieOptions(publicUrl: string): CookieSerializeOptions {
  return { httpOnly: true, sameSite: 'lax', path: '/', secure: secure(publicUrl), maxAge: DEVICE_DAYS * 86400 };
}

const keys = new WeakMap<Db, Promise<string>>();

/**
 * The signing key: DEVICE_KEY, or else one made at random by the first instance that needs
 * it and kept in the database, so that every instance signs and checks with the same key.
 */
export function deviceKey(db: Db, configured: string): Promise<string> {
  if (configured !== '') return Promise.resolve(configured);
  let key = keys.get(db);
  if (!key) {
    key = (async () => {
      const made = randomBytes(32).toString('base64url');
      await db
        .insertInto('server_keys')
        .values({ name: 'device', value: made, created_at: Math.floor(Date.now() / 1000) })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      const row = await db.selectFrom('server_keys').select('value').where('name', '=', 'device').executeTakeFirstOrThrow();
      return row.value;
    })();
    // a failed read is tried again next time
    key.catch(() => keys.delete(db));
    keys.set(db, key);
  }
  return key;
}

const mac = (key: string, body: string) => createHmac('sha256', key).update(`device:${body}`).digest('base64url');

/** A new cookie value for the account: its id, a random nonce, and the signature of both. */
export function signDevice(key: string, userId: number): string {
  const body = `${userId}.${randomBytes(12).toString('base64url')}`;
  return `${body}.${mac(key, body)}`;
}

/** The account a cookie value was signed for; null for anything forged, altered or malformed. */
export function deviceAccount(key: string, value: string | undefined): number | null {
  if (!value || value.length > 200) return null;
  const match = /^(\d{1,10})\.([\w-]{16})\.([\w-]{43})$/.exec(value);
  if (!match) return null;
  const expected = Buffer.from(mac(key, `${match[1]}.${match[2]}`));
  const given = Buffer.from(match[3]);
  return expected.length === given.length && timingSafeEqual(expected, given) ? Number(match[1]) : null;
}

/** Whether this browser carries a device cookie of the account. */
export async function isKnownDevice(app: FastifyInstance, request: FastifyRequest, userId: number): Promise<boolean> {
  const value = request.cookies?.[deviceCookieName(app.config.publicUrl)];
  if (!value) return false;
  return deviceAccount(await deviceKey(app.db, app.config.security.deviceKey), value) === userId;
}

/** Gives the browser a device cookie of the account (after a login with the right password). */
export async function rememberDevice(app: FastifyInstance, reply: FastifyReply, userId: number): Promise<void> {
  const key = await deviceKey(app.db, app.config.security.deviceKey);
  reply.setCookie(deviceCookieName(app.config.publicUrl), signDevice(key, userId), deviceCookieOptions(app.config.publicUrl));
}
