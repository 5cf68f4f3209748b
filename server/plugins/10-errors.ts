// One error answer for the whole server: `{ "msg": ... }` with the right status. Client
// mistakes say what was wrong; a full disk or an absent database is a 507/503 refusal; other
// server faults are logged and answered "服务器错误".
import fp from 'fastify-plugin';
import type { FastifyError } from 'fastify';
import { faultRefusal, HttpError } from '../lib/platform/errors.ts';

const CLIENT_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求格式'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求格式错误'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求格式错误'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求格式错误'],
};

export default fp(async (app) => {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ msg: error.msg });
    }
    const known = error.code ? CLIENT_ERRORS[error.code] : undefined;
    if (known) {
      request.log.info({ code: error.code }, 'refused request body');
      return reply.code(known[0]).send({ msg: known[1] });
    }
    if (error.validation) {
      return reply.code(400).send({ msg: '参数错误' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // other client errors found by the framework (a body that does not parse, ...)
      request.log.info({ code: error.code, status }, 'client error');
      return reply.code(status).send({ msg: status === 429 ? '请求过于频繁，请稍后再试' : '请求格式错误' });
    }
    // a full disk or a database that is away: a refusal to try again later, not a fault of ours
    const refusal = faultRefusal(error);
    if (refusal) {
      request.log.warn({ err: error, status: refusal.statusCode }, 'request refused: storage or database fault');
      if (refusal.statusCode === 503) reply.header('Retry-After', '1');
      return reply.code(refusal.statusCode).send({ msg: refusal.msg });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ msg: '服务器错误' });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ msg: '接口不存在' }));
});
