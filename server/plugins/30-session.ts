// Every request learns its user from the session cookie; a stale or unknown cookie means nobody.
import fp from 'fastify-plugin';
import { nowSeconds } from '../lib/clock.ts';
import { rememberSessionToken } from '../lib/csrf.ts';
import { findSession, sessionCookieName, touchSession } from '../lib/sessions.ts';

export default fp(
  async (app) => {
    app.decorateRequest('sessionUser', null);
    app.addHook('onRequest', async (request) => {
      request.sessionUser = null;
      const token = request.cookies?.[sessionCookieName(app.config.publicUrl)];
      if (!token) return;
      const now = nowSeconds();
      const session = await findSession(app.db, token, now, app.config.security);
      if (!session) return;
      await touchSession(app.db, session, now);
      request.sessionUser = session;
      rememberSessionToken(request, token);
    });
  },
  { name: 'vantelo-session', dependencies: ['@fastify/cookie'] },
);
