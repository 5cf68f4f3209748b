// Request rate limits, per client address, only on routes that ask for one (config.rateLimit).
import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { HttpError } from '../lib/platform/errors.ts';

export default fp(async (app) => {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, '请求过于频繁，请稍后再试'),
  });
});
