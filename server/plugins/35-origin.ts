// Changes come only from our own pages: a request that changes something and comes from
// another origin (another site, or this host at another port) is refused before it is read.
import fp from 'fastify-plugin';
import { changesState, FOREIGN_MESSAGE, isForeign } from '../lib/accounts/csrf.ts';
import { HttpError } from '../lib/platform/errors.ts';
import { originOf } from '../lib/accounts/security-settings.ts';

export default fp(async (app) => {
  const configured = originOf(app.config.publicUrl);
  const promotion = originOf(app.config.promotionUrl);
  app.addHook('onRequest', async (request) => {
    if (!changesState(request)) return;
    const own = [configured, promotion].filter((o): o is string => o !== null);
    // pages kept at the address they were loaded from: that address is ours too
    if (app.config.pagesAtOwnOrigin?.api) own.push(`${request.protocol}://${request.host}`);
    if (isForeign(request, own)) throw new HttpError(403, FOREIGN_MESSAGE);
  });
});
