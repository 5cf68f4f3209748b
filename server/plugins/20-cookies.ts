import cookie from '@fastify/cookie';
import fp from 'fastify-plugin';

// Cookies are read and set by name; nothing is signed with a built-in secret.
export default fp(async (app) => {
  await app.register(cookie);
});
