// Opening a login for a client: the login route, and registration (which logs the new user in).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createSession, endSession, pruneSessions, sessionCookieName, sessionCookieOptions } from './sessions.ts';

/** Ends the client's earlier session, opens a fresh one for the user and sets its cookie. */
export async function logIn(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, userId: number, now: number): Promise<void> {
  if (request.sessionUser) await endSession(app.db, request.sessionUser.sessionId, now);
  await pruneSessions(app.db, userId, now);
  const session = await createSession(app.db, userId, now);
  reply.setCookie(sessionCookieName(app.config.publicUrl), session.token, sessionCookieOptions(app.config.publicUrl));
}

/** Ends the client's session, if any, and removes its cookie. */
export async function logOut(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, now: number): Promise<void> {
  if (request.sessionUser) await endSession(app.db, request.sessionUser.sessionId, now);
  const { maxAge: _maxAge, ...options } = sessionCookieOptions(app.config.publicUrl);
  reply.clearCookie(sessionCookieName(app.config.publicUrl), options);
}
