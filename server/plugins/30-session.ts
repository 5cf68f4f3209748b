// Every request learns its user from the session cookie; a stale or unknown cookie means nobody.
import fp from 'fastify-plugin';
import { nowSeconds } from '../lib/platform/clock.ts';
import { rememberSessionToken } from '../lib/accounts/csrf.ts';
import { PASSWORD_CHANGE_ROUTES } from '../lib/accounts/guard.ts';
import { findSession, sessionCookieName, touchSession } from '../lib/accounts/sessions.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer is the same whoever asks: the request's session is not looked up. */
    sessionless?: boolean;
  }
}

export default fp(
  async (app) => {
    app.decorateRequest('sessionUser', null);
    app.decorateRequest('passwordChangeDue', false);
    app.addHook('onRequest', async (request) => {
      request.sessionUser = null;
      request.passwordChangeDue = false;
      // a public answer that is the same for everyone reads no session
      if (request.routeOptions?.config?.sessionless) return;
      const token = request.cookies?.[sessionCookieName(app.config.publicUrl)];
      if (!token) return;
      const now = nowSeconds();
      const session = await findSession(app.db, token, now, app.config.security);
      if (!session) return;
      // a use that cannot be written (a full disk) still lets the session answer
      await touchSession(app.db, session, now).catch((error) => request.log.warn({ err: error }, 'session use not recorded'));
      // a one-time password opens only the password change: elsewhere the session is nobody
      if (session.mustChangePassword === 1 && !PASSWORD_CHANGE_ROUTES.has(request.routeOptions?.url ?? '')) {
        request.passwordChangeDue = true;
        return;
      }
      request.sessionUser = session;
      rememberSessionToken(request, token);
    });
  },
  { name: 'vantelo-session', dependencies: ['@fastify/cookie'] },
);
