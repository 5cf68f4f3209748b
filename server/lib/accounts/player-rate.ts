// Rate limits on a player's own changes count per account: behind one address may be many players.
import type { FastifyRequest } from 'fastify';

export const perPlayer = (max: number) => ({
  rateLimit: {
    max,
    timeWindow: '1 minute',
    keyGenerator: (request: FastifyRequest) => (request.sessionUser ? `user:${request.sessionUser.userId}` : `ip:${request.ip}`),
  },
});
